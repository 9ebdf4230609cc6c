import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

// The Android app's manifest, read as the build reads it. Each permission belongs to a device service
// here; one asked for by no service is one the store and the user see for nothing.
const manifest = new DOMParser().parseFromString(
  readFileSync(path.resolve(import.meta.dirname, '../../android/app/src/main/AndroidManifest.xml'), 'utf8'),
  'application/xml',
);
const android = (element: Element, name: string) => element.getAttribute(`android:${name}`);
const elements = (selector: string) => [...manifest.getElementsByTagName(selector)];

describe('the Android manifest', () => {
  it('parses as a manifest with one application and its main activity', () => {
    expect(manifest.documentElement.tagName).toBe('manifest');
    expect(elements('application')).toHaveLength(1);
    expect(elements('activity').map((activity) => android(activity, 'name'))).toEqual(['.MainActivity']);
  });

  it('asks for exactly the permissions of the device services, on every Android version', () => {
    const needed = {
      // every backend request and the push relay
      'android.permission.INTERNET': 'api, pushMessaging',
      // photographs of the report form (imagePicker) and the QR check (barcodeScanner, ML Kit's own preview)
      'android.permission.CAMERA': 'imagePicker, barcodeScanner',
      // the emergency call button goes straight to the dialler's call (phoneCall, ACTION_CALL)
      'android.permission.CALL_PHONE': 'phoneCall',
      // Android 13+ shows no notification without it (localNotifications, pushMessaging)
      'android.permission.POST_NOTIFICATIONS': 'localNotifications',
    };
    // The gallery goes through the system's photo picker and saveToGallery is off, so no storage or
    // media permission (READ_MEDIA_IMAGES, READ_EXTERNAL_STORAGE) is needed.
    const permissions = elements('uses-permission');
    expect(permissions.map((p) => android(p, 'name')).sort()).toEqual(Object.keys(needed).sort());
    for (const permission of permissions)
      expect(android(permission, 'maxSdkVersion'), android(permission, 'name') ?? '').toBeNull();
  });

  it('installs on phones without a camera or telephony', () => {
    const features = Object.fromEntries(
      elements('uses-feature').map((f) => [android(f, 'name'), android(f, 'required')]),
    );
    expect(features).toEqual({ 'android.hardware.camera': 'false', 'android.hardware.telephony': 'false' });
  });

  it('keeps the session off backups and cleartext, and the screen upright', () => {
    const [application] = elements('application');
    expect(application && android(application, 'allowBackup')).toBe('false');
    expect(application && android(application, 'fullBackupContent')).toBe('false');
    expect(application && android(application, 'usesCleartextTraffic')).toBe('false');
    const [activity] = elements('activity');
    expect(activity && android(activity, 'screenOrientation')).toBe('portrait');
  });
});

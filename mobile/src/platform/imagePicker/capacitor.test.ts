/*
 * Tests the Capacitor image picker against a replaced camera plugin: the options sent to
 * `getPhoto`, the path handed back, and the two ways a rejection is treated. The picker imports
 * the plugin inside `pick`, and the module mock answers that dynamic import as well.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createCapacitorImagePicker } from './capacitor';

// The camera plugin at its module boundary: its enums as the package defines them, getPhoto a spy.
const camera = vi.hoisted(() => ({ getPhoto: vi.fn() }));
vi.mock('@capacitor/camera', () => ({
  Camera: camera,
  CameraSource: { Prompt: 'PROMPT', Camera: 'CAMERA', Photos: 'PHOTOS' },
  CameraResultType: { Uri: 'uri', Base64: 'base64', DataUrl: 'dataUrl' },
  CameraDirection: { Rear: 'REAR', Front: 'FRONT' },
}));

beforeEach(() => {
  // Resetting also removes a rejection set by an earlier test, so the default photo has to be
  // given again afterwards. Its `path` and `webPath` differ, which shows which of the two is
  // returned.
  camera.getPhoto.mockReset();
  camera.getPhoto.mockResolvedValue({
    path: 'file:///data/user/0/app/cache/IMG_1.jpg',
    webPath: 'https://localhost/_capacitor_file_/IMG_1.jpg',
    format: 'jpeg',
  });
});

describe('the Android image picker', () => {
  it.each([
    ['camera', 'CAMERA'],
    ['gallery', 'PHOTOS'],
  ] as const)(
    'takes from the %s the picture as it was taken, as a file, and hands back its path',
    async (source, pluginSource) => {
      const path = await createCapacitorImagePicker().pick(source);

      expect(camera.getPhoto).toHaveBeenCalledTimes(1);
      // Exactly these options: a width or height would make the plugin scale, which the compressor does once, later.
      expect(camera.getPhoto).toHaveBeenCalledWith({
        source: pluginSource,
        resultType: 'uri',
        quality: 100,
        correctOrientation: false,
        direction: 'REAR',
        saveToGallery: false,
      });
      expect(path).toBe('file:///data/user/0/app/cache/IMG_1.jpg');
    },
  );

  it('answers undefined when the user backs out of the camera or the gallery', async () => {
    // Only the message marks a cancel: the picker looks for "cancelled" in any letter case.
    camera.getPhoto.mockRejectedValue(new Error('User cancelled photos app'));
    await expect(createCapacitorImagePicker().pick('gallery')).resolves.toBeUndefined();
  });

  it('passes any other failure on', async () => {
    // This message lacks that word, so the same catch block rethrows the error.
    camera.getPhoto.mockRejectedValue(new Error('User denied access to camera'));
    await expect(createCapacitorImagePicker().pick('camera')).rejects.toThrow('User denied access to camera');
  });
});

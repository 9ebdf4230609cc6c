import type { ImagePickerService } from './ImagePickerService';

/** The plugin rejects a cancelled camera or gallery with "User cancelled photos app". */
const CANCELLED = /cancelled/i;

export function createCapacitorImagePicker(): ImagePickerService {
  return {
    async pick(source) {
      const { Camera, CameraDirection, CameraResultType, CameraSource } = await import('@capacitor/camera');
      try {
        const photo = await Camera.getPhoto({
          source: source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
          resultType: CameraResultType.Uri,
          // The plugin always re-encodes: 100 keeps the picture as taken, and without width or height it is not scaled.
          quality: 100,
          // The compressor turns the image upright from its EXIF orientation, so the plugin need not rotate 12 MP first.
          correctOrientation: false,
          direction: CameraDirection.Rear,
          saveToGallery: false,
        });
        return photo.path;
      } catch (error) {
        if (error instanceof Error && CANCELLED.test(error.message)) return undefined;
        throw error;
      }
    },
    // The plugin's file lies in the app's cache folder, which the system clears; no object URL to free.
    release: () => undefined,
  };
}

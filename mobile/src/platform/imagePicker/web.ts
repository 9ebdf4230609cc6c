import type { ImagePickerService } from './ImagePickerService';

/**
 * A file input: on a phone's browser `capture` opens the rear camera, elsewhere it is a file choice.
 * The path is an object URL of the chosen file, which the compressor reads.
 */
export function createWebImagePicker(): ImagePickerService {
  return {
    pick(source) {
      return new Promise((resolve) => {
        const input = document.createElement('input');
        input.type = 'file';
        input.accept = 'image/*';
        if (source === 'camera') input.setAttribute('capture', 'environment');
        input.hidden = true;
        const finish = (path: string | undefined) => {
          input.remove();
          resolve(path);
        };
        input.addEventListener('change', () => {
          const file = input.files?.[0];
          finish(file ? URL.createObjectURL(file) : undefined);
        });
        input.addEventListener('cancel', () => finish(undefined));
        document.body.append(input);
        input.click();
      });
    },
    // The object URL keeps the whole picked photo alive until the page unloads unless it is revoked.
    release(path) {
      if (path.startsWith('blob:')) URL.revokeObjectURL(path);
    },
  };
}

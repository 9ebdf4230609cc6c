import type { ServiceImplementations } from '../PlatformSettings';
import { createCapacitorImagePicker } from './capacitor';
import type { ImagePickerService } from './ImagePickerService';
import { createWebImagePicker } from './web';

export type * from './ImagePickerService';

export const imagePickerImplementations: ServiceImplementations<ImagePickerService> = {
  capacitor: () => createCapacitorImagePicker(),
  web: () => createWebImagePicker(),
};

export type ImageSource = 'camera' | 'gallery';

export interface ImagePickerService {
  /**
   * One image from the rear camera or the gallery, as taken: full size, full quality, its metadata
   * (the orientation above all) kept. The picked file's path; undefined when the user cancels.
   */
  pick(source: ImageSource): Promise<string | undefined>;
  /** A picked file has been read (compressed) and is needed no longer: frees what it holds. */
  release(path: string): void;
}

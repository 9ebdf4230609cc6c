export interface CompressOptions {
  /** JPEG quality, 0 to 100. */
  quality: number;
  /** Share of the width and of the height kept, in percent; applies while no target size is given. */
  scalePercent: number;
  /** A fixed output size when both are above 0. */
  targetWidth: number;
  targetHeight: number;
}

export interface ImageCompressorService {
  /**
   * Decodes the image at `path` upright, scales it and encodes it as JPEG into a new file; the new
   * file's path. Rejects when the image cannot be read or decoded.
   */
  compress(path: string, options: CompressOptions): Promise<string>;
  /** The content of a file this compressor wrote, for uploading it. */
  read(path: string): Promise<Blob>;
  /** A file this compressor wrote is no longer needed by anything: frees what it holds. */
  release(path: string): void;
}

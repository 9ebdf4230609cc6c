export interface ImageKind {
  mediaType: string;
  ext: string;
}

/** Tells an image by its first bytes, whatever name or media type the upload claimed. */
export function recogniseImage(bytes: Uint8Array): ImageKind | undefined {
  const starts = (offset: number, ...signature: number[]) =>
    signature.every((byte, index) => bytes[offset + index] === byte);
  if (starts(0, 0xff, 0xd8, 0xff)) return { mediaType: 'image/jpeg', ext: 'jpg' };
  if (isPng(bytes)) return { mediaType: 'image/png', ext: 'png' };
  if (starts(0, 0x52, 0x49, 0x46, 0x46) && starts(8, 0x57, 0x45, 0x42, 0x50))
    return { mediaType: 'image/webp', ext: 'webp' };
  return undefined;
}

export function isPng(bytes: Uint8Array): boolean {
  return [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a].every((byte, index) => bytes[index] === byte);
}

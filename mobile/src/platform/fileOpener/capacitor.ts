import { Capacitor } from '@capacitor/core';
import type { FileOpenerService } from './FileOpenerService';

/** Where the copies handed to outside viewers go; the system may empty the cache at any time. */
export const FOLDER = 'opened';

const EXTENSIONS: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/webp': 'webp',
  'application/pdf': 'pdf',
};

/**
 * An outside viewer cannot read the web view's object URLs, so the file is first written to the
 * app's cache, under a name made of the path's own letters only and the extension of its content,
 * from which the opener tells the viewer the type.
 */
export function createCapacitorFileOpener(): FileOpenerService {
  return {
    async open(path) {
      const answer = await fetch(Capacitor.convertFileSrc(path));
      if (!answer.ok) throw new Error(`the file could not be read (${answer.status})`);
      const content = await answer.blob();
      const [{ Directory, Filesystem }, { FileOpener }] = await Promise.all([
        import('@capacitor/filesystem'),
        import('@capacitor-community/file-opener'),
      ]);
      const { uri } = await Filesystem.writeFile({
        path: `${FOLDER}/${cacheName(path, content.type)}`,
        data: await base64Of(content),
        directory: Directory.Cache,
        recursive: true,
      });
      await FileOpener.open({ filePath: uri, openWithDefault: true });
    },
  };
}

export function cacheName(path: string, type: string): string {
  const stem =
    path
      .slice(path.lastIndexOf('/') + 1)
      .replace(/\.[^.]*$/, '')
      .replace(/[^A-Za-z0-9_-]/g, '')
      .slice(0, 64) || 'file';
  const extension = EXTENSIONS[type.split(';')[0]?.trim() ?? ''] ?? 'bin';
  return `${stem}.${extension}`;
}

/** Filesystem.writeFile takes the bytes of a binary file as Base64. */
function base64Of(content: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result).replace(/^data:[^,]*,/, ''));
    reader.onerror = () => reject(reader.error ?? new Error('the file could not be read'));
    reader.readAsDataURL(content);
  });
}

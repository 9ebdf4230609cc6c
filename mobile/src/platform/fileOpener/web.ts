import type { FileOpenerService } from './FileOpenerService';

/**
 * A new tab on a blob address: the compressor's object URLs are opened as they are, at once, while
 * the tap still counts as the user's (a tab opened after waiting would be blocked); any other address
 * is fetched first into a blob of its own.
 */
export function createWebFileOpener(): FileOpenerService {
  return {
    async open(path) {
      if (path.startsWith('blob:')) {
        window.open(path, '_blank', 'noopener');
        return;
      }
      const answer = await fetch(path);
      if (!answer.ok) throw new Error(`the file could not be read (${answer.status})`);
      window.open(URL.createObjectURL(await answer.blob()), '_blank', 'noopener');
    },
  };
}

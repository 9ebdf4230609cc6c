import { openableLink, UnopenableLinkError } from './openableLink';
import type { UrlLauncherService } from './UrlLauncherService';

/** A browser opens the allowed schemes itself or hands them to the app registered for them. */
export function createWebUrlLauncher(): UrlLauncherService {
  return {
    canOpen: async (url) => openableLink(url) !== undefined,
    async open(url) {
      const link = openableLink(url);
      if (link === undefined) throw new UnopenableLinkError();
      window.open(link, '_blank', 'noopener');
    },
  };
}

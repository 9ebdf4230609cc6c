import type { UrlLauncherService } from './UrlLauncherService';

/** Schemes a browser hands to itself or to an app registered for them. */
const OPENABLE = /^(https?|mailto|tel|sms|whatsapp):/i;

export function createWebUrlLauncher(): UrlLauncherService {
  return {
    canOpen: async (url) => OPENABLE.test(url.trim()),
    async open(url) {
      window.open(url, '_blank', 'noopener');
    },
  };
}

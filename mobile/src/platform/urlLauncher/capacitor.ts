import { openableLink, UnopenableLinkError } from './openableLink';
import type { UrlLauncherService } from './UrlLauncherService';

/**
 * An ACTION_VIEW intent: https links open in the phone's browser, never inside the app. Only the
 * allowed schemes get that far: Android would hand any other to whichever app claims it.
 */
export function createCapacitorUrlLauncher(): UrlLauncherService {
  return {
    async canOpen(url) {
      const link = openableLink(url);
      if (link === undefined) return false;
      const { AppLauncher } = await import('@capacitor/app-launcher');
      return (await AppLauncher.canOpenUrl({ url: link })).value;
    },
    async open(url) {
      const link = openableLink(url);
      if (link === undefined) throw new UnopenableLinkError();
      const { AppLauncher } = await import('@capacitor/app-launcher');
      const { completed } = await AppLauncher.openUrl({ url: link });
      if (!completed) throw new Error(`no application opened ${link}`);
    },
  };
}

import type { UrlLauncherService } from './UrlLauncherService';

/** An ACTION_VIEW intent: https links open in the phone's browser, never inside the app. */
export function createCapacitorUrlLauncher(): UrlLauncherService {
  return {
    async canOpen(url) {
      const { AppLauncher } = await import('@capacitor/app-launcher');
      return (await AppLauncher.canOpenUrl({ url })).value;
    },
    async open(url) {
      const { AppLauncher } = await import('@capacitor/app-launcher');
      const { completed } = await AppLauncher.openUrl({ url });
      if (!completed) throw new Error(`no application opened ${url}`);
    },
  };
}

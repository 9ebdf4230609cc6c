import { useCallback } from 'react';
import { platform } from '../../platform';
import { useNavigator } from '../navigation/hooks';
import type { Navigator } from '../navigation/Navigator';
import { showLoadingDialog } from './LoadingDialog';

/** Opens a link outside the app, behind the loading dialog; "Gagals" when nothing can open it. */
export async function openExternalLink(navigator: Navigator, link: string): Promise<void> {
  showLoadingDialog(navigator);
  const url = link.startsWith('www') ? `http://${link}` : link;
  const { urlLauncher, toast } = platform();
  try {
    if (await urlLauncher.canOpen(url)) {
      await urlLauncher.open(url);
      return;
    }
  } catch {
    // a launcher that fails counts as one that cannot open the link
  }
  await toast.show('Gagals').catch(() => undefined);
}

export function useOpenExternalLink(): (link: string) => void {
  const navigator = useNavigator();
  return useCallback((link) => void openExternalLink(navigator, link), [navigator]);
}

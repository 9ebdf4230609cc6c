import { useCallback } from 'react';
import { debugPrint } from '../../debugLog';
import { errorText } from '../../errorText';
import { platform } from '../../platform';
import { useNavigator } from '../navigation/hooks';
import type { Navigator } from '../navigation/Navigator';
import { showLoadingDialog } from './LoadingDialog';

/** Opens a link outside the app, behind the loading dialog; "Gagals" when nothing can open it. */
export async function openExternalLink(navigator: Navigator, link: string): Promise<void> {
  showLoadingDialog(navigator);
  const url = link.startsWith('www') ? `http://${link}` : link;
  if (!(await canOpen(url))) {
    await platform()
      .toast.show('Gagals')
      .catch(() => undefined);
    return;
  }
  try {
    await platform().urlLauncher.open(url);
  } catch (error) {
    // Something said it could open the link, so the user is not told "Gagals"; the log keeps the trace.
    debugPrint(`openExternalLink ${url} ${errorText(error)}`);
  }
}

/** Whether an application can open the link; a check that fails counts as no. */
function canOpen(url: string): Promise<boolean> {
  return platform()
    .urlLauncher.canOpen(url)
    .catch(() => false);
}

export function useOpenExternalLink(): (link: string) => void {
  const navigator = useNavigator();
  return useCallback((link) => void openExternalLink(navigator, link), [navigator]);
}

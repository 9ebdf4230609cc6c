import { platform } from '../platform';
import { showLoadingDialog } from '../ui/elements/LoadingDialog';
import type { Navigator } from '../ui/navigation/Navigator';

/** The dialer with 110, or a direct call where no dialer opens; a failure of either is ignored. */
export async function callEmergency(navigator: Navigator): Promise<void> {
  showLoadingDialog(navigator);
  const { urlLauncher, phoneCall } = platform();
  try {
    if (await urlLauncher.canOpen('tel:110')) await urlLauncher.open('tel:110');
    else await phoneCall.call('110');
  } catch {
    // without telephony or the call permission the user sees only the loading dialog close
  }
}

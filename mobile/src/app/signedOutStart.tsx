import { onSessionEnd } from '../api/sessionEnd';
import { debugPrint } from '../debugLog';
import { bearerHeaders } from '../session/bearerHeaders';
import { MESSAGE_BAR_MS } from '../ui/elements/MessageBars';
import type { Navigator } from '../ui/navigation/Navigator';
import { WelcomeScreen } from './WelcomeScreen';

/** Where a start without a session leads once "Lanjutkan" is tapped: the landing menu over the welcome page. */
function showSignedOutStart(navigator: Navigator): void {
  navigator.replaceStack([<WelcomeScreen />, '/route_home_page']);
}

/**
 * Once a session has ended, none of its screens stays on the stack, so that back cannot show a shared
 * phone's previous user. A refusal first leaves the failed screen its message bar, then goes only if the
 * session still holds the token that was refused: after a logout or a new login meanwhile, a late answer
 * to an old request changes nothing.
 */
export function resetOnSessionEnd(navigator: Navigator): () => void {
  let refusalPending = false;
  const afterRefusal = async (bearer: string) => {
    try {
      if ((await bearerHeaders()).authorization === bearer) showSignedOutStart(navigator);
    } catch (error) {
      debugPrint(`Session end: ${String(error)}`);
    } finally {
      refusalPending = false;
    }
  };
  return onSessionEnd((end) => {
    if (end.cause === 'signedOut') return showSignedOutStart(navigator);
    // The officer's tabs may all be refused at once; one reset answers them.
    if (refusalPending) return;
    refusalPending = true;
    setTimeout(() => void afterRefusal(end.bearer), MESSAGE_BAR_MS);
  });
}

import type { ApiResponse } from '../api/ApiClient';
import { requestOutcome, type RequestOutcome } from '../api/requestOutcome';
import { forgetKeptWithSession } from '../api/sessionEnd';
import { logFailure } from '../debugLog';
import { Holder } from '../ui/Holder';
import { SESSION_END_KEYS } from '../session/sessionKeys';
import { SessionStore } from '../session/SessionStore';
import { AccountRepository } from './AccountRepository';

const LABEL = 'logout Status ';

export type ProfileOperation = 'logout' | 'deleteAccount';

/** `loading` and `deleted` belong to the account deletion, whose answer the screen waits for. */
export type ProfileState =
  { kind: 'initial' } | { kind: 'loading' } | { kind: 'deleted' } | { kind: 'failure'; operation: ProfileOperation };

export class ProfileHolder extends Holder<ProfileState> {
  constructor(private readonly repository: AccountRepository = new AccountRepository()) {
    super({ kind: 'initial' });
  }

  /**
   * The device forgets the session at once, whatever the backend answers: someone who logs out
   * of a shared phone, perhaps offline, must not leave it signed in for the next start.
   */
  async logout(): Promise<void> {
    // The request asks the store for its bearer token before the removals below can run.
    const request = this.send(() => this.repository.logout()).then((outcome) => {
      // Whatever the backend answers, the device has forgotten the session; only no answer at all is told.
      if (outcome.kind === 'failure' && outcome.cause === 'noAnswer')
        this.emit({ kind: 'failure', operation: 'logout' });
    });
    await this.forgetSession();
    await request;
  }

  /** The account is gone only when the backend says so; until then the session stays. */
  async deleteAccount(): Promise<void> {
    this.emit({ kind: 'loading' });
    const outcome = await this.send(() => this.repository.deleteAccount());
    if (outcome.kind === 'failure') {
      this.emit({ kind: 'failure', operation: 'deleteAccount' });
      return;
    }
    await this.forgetSession();
    this.emit({ kind: 'deleted' });
  }

  private send(request: () => Promise<ApiResponse>): Promise<RequestOutcome<void>> {
    return requestOutcome(request, () => undefined, { unreadable: LABEL, noAnswer: 'fcmReport Status ' });
  }

  private async forgetSession(): Promise<void> {
    try {
      const session = await SessionStore.instance();
      // Each removal leaves memory at once; the device store catches up in the background. What the
      // device keeps for the user beside the session goes in the same step.
      await Promise.all([...SESSION_END_KEYS.map((key) => session.remove(key)), forgetKeptWithSession()]);
    } catch (error) {
      logFailure('IE 1', LABEL, error);
    }
  }
}

import type { ApiResponse } from '../api/ApiClient';
import { logFailure } from '../debugLog';
import { Holder } from '../ui/Holder';
import { SESSION_END_KEYS } from '../session/sessionKeys';
import { SessionStore } from '../session/SessionStore';
import { AccountRepository } from './AccountRepository';

export type ProfileOperation = 'logout' | 'deleteAccount';

/** `loading` and `deleted` belong to the account deletion, whose answer the screen waits for. */
export type ProfileState = { kind: 'initial' } | { kind: 'loading' } | { kind: 'deleted' } | { kind: 'failure'; operation: ProfileOperation };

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
    const request = this.repository.logout().then(
      () => undefined,
      (error: unknown) => {
        logFailure('IE 3', 'fcmReport Status ', error);
        this.emit({ kind: 'failure', operation: 'logout' });
      },
    );
    await this.forgetSession();
    await request;
  }

  /** The account is gone only when the backend says so; until then the session stays. */
  async deleteAccount(): Promise<void> {
    this.emit({ kind: 'loading' });
    let response: ApiResponse;
    try {
      response = await this.repository.deleteAccount();
    } catch (error) {
      logFailure('IE 3', 'fcmReport Status ', error);
      this.emit({ kind: 'failure', operation: 'deleteAccount' });
      return;
    }
    if (response.status !== 200) {
      this.emit({ kind: 'failure', operation: 'deleteAccount' });
      return;
    }
    await this.forgetSession();
    this.emit({ kind: 'deleted' });
  }

  private async forgetSession(): Promise<void> {
    try {
      const session = await SessionStore.instance();
      // Each removal leaves memory at once; the device store catches up in the background.
      await Promise.all(SESSION_END_KEYS.map((key) => session.remove(key)));
    } catch (error) {
      logFailure('IE 1', 'logout Status ', error);
    }
  }
}

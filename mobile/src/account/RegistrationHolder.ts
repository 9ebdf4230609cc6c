import { jsonBody } from '../api/ApiClient';
import { requestOutcome } from '../api/requestOutcome';
import { debugPrint } from '../debugLog';
import type { Loading } from '../api/RequestState';
import { FormHolder, type FormState } from '../ui/formState';
import { AccountRepository } from './AccountRepository';
import { NIK_LENGTH } from './nik';

/**
 * `answered` tells a refusal (or an unusable answer) from a request that got no answer at all:
 * the screen must not tell someone who is merely offline that their NIK is taken.
 */
type RegistrationKinds = Loading | { kind: 'success' } | { kind: 'failure'; answered: boolean };

export interface RegistrationValues {
  nik: string;
  email: string;
  fullname: string;
  password: string;
}

export type RegistrationState = FormState<RegistrationValues, RegistrationKinds>;

export class RegistrationHolder extends FormHolder<RegistrationValues, RegistrationKinds> {
  constructor(private readonly repository: AccountRepository = new AccountRepository()) {
    super({ nik: '', email: '', fullname: '', password: '' });
  }

  /** Whether "Registrasi" can be pressed; the e-mail address is optional. */
  /** The address is required: recovery mails its code there, and an account without one could be claimed by a stranger. */
  get canRegister(): boolean {
    const { nik, email, fullname, password } = this.values;
    return (
      this.state.kind !== 'loading' &&
      nik.length >= NIK_LENGTH &&
      isEmailLike(email) &&
      fullname !== '' &&
      password !== ''
    );
  }

  /** The request body; the screen has one password field, so the confirmation repeats it. */
  requestBody(): string {
    const { nik, email, fullname, password } = this.values;
    return jsonBody({ nik, email, fullname, password, password_confirmation: password });
  }

  async register(): Promise<void> {
    this.emitState({ kind: 'loading' });
    const outcome = await requestOutcome(() => this.repository.register(this.requestBody()), debugPrint, {
      unreadable: 'Reg Status ',
      noAnswer: 'Reg Status : ',
    });
    if (outcome.kind === 'failure') this.emitState({ kind: 'failure', answered: outcome.cause !== 'noAnswer' });
    else this.emitState({ kind: 'success' });
  }
}

/** What the button asks of an address; the server checks it fully. */
export function isEmailLike(text: string): boolean {
  return text.includes('@');
}

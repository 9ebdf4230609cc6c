import { jsonBody, type ApiResponse } from '../api/ApiClient';
import { debugPrint, logFailure } from '../debugLog';
import type { Changed, Loading } from '../api/RequestState';
import { Holder } from '../ui/Holder';
import { AccountRepository } from './AccountRepository';
import { NIK_LENGTH } from './nik';

/**
 * `answered` tells a refusal (or an unusable answer) from a request that got no answer at all:
 * the screen must not tell someone who is merely offline that their NIK is taken.
 */
export type RegistrationState = Changed | Loading | { kind: 'success' } | { kind: 'failure'; answered: boolean };

export class RegistrationHolder extends Holder<RegistrationState> {
  nik = '';
  email = '';
  fullname = '';
  password = '';

  constructor(private readonly repository: AccountRepository = new AccountRepository()) {
    super({ kind: 'changed' });
  }

  setNik(text: string): void {
    this.nik = text;
    this.emit({ kind: 'changed' });
  }

  setEmail(text: string): void {
    this.email = text;
    this.emit({ kind: 'changed' });
  }

  setFullname(text: string): void {
    this.fullname = text;
    this.emit({ kind: 'changed' });
  }

  setPassword(text: string): void {
    this.password = text;
    this.emit({ kind: 'changed' });
  }

  /** Whether "Registrasi" can be pressed; the e-mail address is optional. */
  get canRegister(): boolean {
    return this.state.kind !== 'loading' && this.nik.length >= NIK_LENGTH && this.fullname !== '' && this.password !== '';
  }

  /** The request body; the screen has one password field, so the confirmation repeats it. */
  requestBody(): string {
    return jsonBody({
      nik: this.nik,
      email: this.email,
      fullname: this.fullname,
      password: this.password,
      password_confirmation: this.password,
    });
  }

  async register(): Promise<void> {
    this.emit({ kind: 'loading' });
    let response: ApiResponse;
    try {
      response = await this.repository.register(this.requestBody());
    } catch (error) {
      logFailure('IE 3', 'Reg Status : ', error);
      this.emit({ kind: 'failure', answered: false });
      return;
    }
    if (response.status !== 200) {
      this.emit({ kind: 'failure', answered: true });
      return;
    }
    try {
      debugPrint(response.body);
    } catch (error) {
      logFailure('IE 1', 'Reg Status ', error);
      this.emit({ kind: 'failure', answered: true });
      return;
    }
    this.emit({ kind: 'success' });
  }
}

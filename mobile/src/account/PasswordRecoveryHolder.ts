import { jsonBody, type ApiResponse } from '../api/ApiClient';
import { requestOutcome, type OutcomeLog } from '../api/requestOutcome';
import { debugPrint, withoutSecrets } from '../debugLog';
import type { Failure, Loading } from '../api/RequestState';
import { FormHolder, type FormState } from '../ui/formState';
import { AccountRepository } from './AccountRepository';
import { NIK_LENGTH } from './nik';
import { readRecoveryAnswer, type RecoveryAnswer } from './RecoveryAnswer';

export type RecoveryStep = 'enterNik' | 'enterEmail' | 'enterCode' | 'enterPassword';

/** A status-200 answer carries the backend's own message, shown whether or not the step moved. */
type RecoveryKinds = Loading | { kind: 'success'; message: string | undefined } | Failure;

export interface RecoveryValues {
  nik: string;
  email: string;
  code: string;
  newPassword: string;
  repeatPassword: string;
}

export type PasswordRecoveryState = FormState<RecoveryValues, RecoveryKinds>;

export const MIN_CODE_LENGTH = 4;
export const MIN_PASSWORD_LENGTH = 8;

/** The answers on which the flow moves on; any other message keeps the step. */
export const EMAIL_SENT = 'Kode verifikasi terkirim';
export const CODE_VERIFIED = 'Kode berhasil terverifikasi';
export const PASSWORD_CHANGED = 'Password berhasil diubah';

interface Request {
  send: (body: string) => Promise<ApiResponse>;
  body: Record<string, unknown>;
  /** Written before sending, the secret member left out; absent when the request is not logged. */
  logAs?: { label: string; secrets: string[] };
  /** The labels of its failure lines, written without the "IE" markers. */
  labels: Pick<OutcomeLog, 'unreadable' | 'noAnswer'>;
  /** Moves the flow on after a readable status-200 answer. */
  advance: (answer: RecoveryAnswer) => void;
}

/** The forgotten-password flow: NIK, e-mail when the account has none, the mailed code, a new password. */
export class PasswordRecoveryHolder extends FormHolder<RecoveryValues, RecoveryKinds> {
  /** The address the code went to; named in the code step's instruction. */
  sentToEmail = '';
  step: RecoveryStep = 'enterNik';

  constructor(private readonly repository: AccountRepository = new AccountRepository()) {
    super({ nik: '', email: '', code: '', newPassword: '', repeatPassword: '' });
  }

  /** Whether the current step's button can be pressed. */
  get canSubmit(): boolean {
    if (this.state.kind === 'loading') return false;
    const { nik, email, code, newPassword, repeatPassword } = this.values;
    switch (this.step) {
      case 'enterNik':
        return nik.length >= NIK_LENGTH;
      case 'enterEmail':
        return email.includes('@');
      case 'enterCode':
        return code.length >= MIN_CODE_LENGTH;
      case 'enterPassword':
        return newPassword.length >= MIN_PASSWORD_LENGTH && newPassword === repeatPassword;
    }
  }

  /** The current step's request. */
  submit(): Promise<void> {
    switch (this.step) {
      case 'enterNik':
        return this.requestReset();
      case 'enterEmail':
        return this.sendVerificationEmail();
      case 'enterCode':
        return this.verifyCode();
      case 'enterPassword':
        return this.updatePassword();
    }
  }

  requestReset(): Promise<void> {
    return this.run({
      send: (body) => this.repository.forgotPassword(body),
      body: { nik: this.values.nik },
      labels: { unreadable: 'Email Status ', noAnswer: 'Forget Status : ' },
      advance: ({ account }) => {
        if (account.email === undefined) {
          this.step = 'enterEmail';
        } else {
          this.sentToEmail = account.email;
          this.step = 'enterCode';
        }
      },
    });
  }

  sendVerificationEmail(): Promise<void> {
    const typed = this.values.email;
    return this.run({
      send: (body) => this.repository.updateEmail(body),
      body: { nik: this.values.nik, email: typed, isUpdate: false },
      labels: { unreadable: 'Update Email Status ', noAnswer: 'Update Email Status : ' },
      advance: ({ message, account }) => {
        if (message !== EMAIL_SENT) return;
        // The NIK step found no address, so the code went to the one just entered.
        this.sentToEmail = account.email ?? typed;
        this.step = 'enterCode';
      },
    });
  }

  verifyCode(): Promise<void> {
    return this.run({
      send: (body) => this.repository.verifyCode(body),
      body: { nik: this.values.nik, token: this.values.code },
      logAs: { label: 'Verification : ', secrets: ['token'] },
      labels: { unreadable: 'Update Token Status ', noAnswer: 'Update Token Status : ' },
      advance: ({ message }) => {
        if (message === CODE_VERIFIED) this.step = 'enterPassword';
      },
    });
  }

  updatePassword(): Promise<void> {
    return this.run({
      send: (body) => this.repository.newPassword(body),
      // The verified code goes along: the server sets the password only for whoever verified it.
      body: { nik: this.values.nik, password: this.values.newPassword, token: this.values.code },
      logAs: { label: 'New Password : ', secrets: ['password', 'token'] },
      labels: { unreadable: 'Update Password Status ', noAnswer: 'Update password Status : ' },
      advance: () => undefined,
    });
  }

  private async run(request: Request): Promise<void> {
    this.emitState({ kind: 'loading' });
    if (request.logAs)
      debugPrint(request.logAs.label + jsonBody(withoutSecrets(request.body, ...request.logAs.secrets)));
    const outcome = await requestOutcome(() => request.send(jsonBody(request.body)), readRecoveryAnswer, {
      ...request.labels,
      markers: false,
      answer: (body) => body,
    });
    if (outcome.kind === 'failure') {
      this.emitState({ kind: 'failure', message: outcome.message });
      return;
    }
    request.advance(outcome.value);
    this.emitState({ kind: 'success', message: outcome.value.message });
  }
}

import { jsonBody } from '../api/ApiClient';
import { requestOutcome } from '../api/requestOutcome';
import { debugPrint, withoutSecrets } from '../debugLog';
import { isJsonObject } from '../api/jsonFields';
import type { CodedFailure, Loading } from '../api/RequestState';
import { FormHolder, type FormState } from '../ui/formState';
import { SessionStore, storedText } from '../session/SessionStore';
import { platform } from '../platform';
import { AccountRepository } from './AccountRepository';
import { readLoginAnswer, type LoginData } from './LoginAnswer';

export interface LoginValues {
  nik: string;
  password: string;
}

export type LoginState = FormState<LoginValues, Loading | { kind: 'success' } | CodedFailure>;

/** The fixed wait for the push token before the sign-in request goes out. */
export const PUSH_TOKEN_WAIT_MS = 3000;

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export interface LoginHolderOptions {
  repository?: AccountRepository;
  /** The wait before sending; tests shorten it. */
  pause?: (ms: number) => Promise<void>;
}

export class LoginHolder extends FormHolder<LoginValues, Loading | { kind: 'success' } | CodedFailure> {
  /** Whatever the last token request returned; null when the service had no token. */
  pushToken: string | null = '';
  private readonly repository: AccountRepository;
  private readonly pause: (ms: number) => Promise<void>;

  constructor(options: LoginHolderOptions = {}) {
    super({ nik: '', password: '' });
    this.repository = options.repository ?? new AccountRepository();
    this.pause = options.pause ?? sleep;
  }

  async signIn(): Promise<void> {
    this.emitState({ kind: 'loading' });
    this.requestPushToken();
    await this.pause(PUSH_TOKEN_WAIT_MS);
    const { nik, password } = this.values;
    const request = { nik, password, fcm_token: this.pushToken };
    debugPrint(`LOGIN : ${jsonBody(withoutSecrets(request, 'password', 'fcm_token'))}`);
    const outcome = await requestOutcome(
      () => this.repository.login(jsonBody(request)),
      async (body) => {
        const answer = readLoginAnswer(body);
        debugPrint(answerForLog(body));
        await this.storeSession(answer, request.nik, request.fcm_token);
        debugPrint(`token : ${request.fcm_token ? '(obtained)' : '(none)'}`);
      },
      { unreadable: 'Login Status ', noAnswer: 'Login Status : ' },
    );
    if (outcome.kind === 'failure') this.emitState({ kind: 'failure', code: outcome.code, message: outcome.message });
    else this.emitState({ kind: 'success' });
  }

  /** Asked without waiting: a token that arrives after the pause serves the next press. */
  private requestPushToken(): void {
    // Calling the platform inside `then` turns a synchronous throw into a rejection, which the
    // last handler swallows; `pushToken` then keeps its earlier value.
    Promise.resolve()
      .then(() => platform().pushMessaging.getToken())
      .then(
        (token) => {
          this.pushToken = token;
        },
        () => undefined,
      );
  }

  private async storeSession(answer: LoginData, nik: string, pushToken: string | null): Promise<void> {
    const session = await SessionStore.instance();
    await session.write('token', storedText(answer.token));
    await session.write('fullname', textForm(answer.user.fullname));
    await session.write('nik', nik);
    await session.write('email', storedText(answer.user.email));
    await session.write('is_officer', storedText(answer.user.isOfficer));
    await session.write('tokenFcm', storedText(pushToken));
  }
}

/** The text a stored value takes: texts as they are, other JSON values as JSON, nothing as "null". */
function textForm(value: unknown): string {
  // `JSON.stringify(undefined)` gives undefined rather than a text, so that case comes first; null
  // becomes "null" and 12 becomes "12".
  if (value === undefined) return 'null';
  return typeof value === 'string' ? value : JSON.stringify(value);
}

/** The answer as logged: the bearer token left out. */
function answerForLog(body: unknown): unknown {
  if (!isJsonObject(body) || !isJsonObject(body.data)) return body;
  return { ...body, data: withoutSecrets(body.data, 'token') };
}

import { sign } from 'node:crypto';
import type { FcmServiceAccount } from './serviceAccount.js';

const SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
const LIFETIME_S = 3600;
// Renewed this long before it runs out, so no request leaves with a token that dies on the way.
const MARGIN_MS = 60_000;

/** Raised when the service account's token endpoint refuses or fails: the relay cannot send at all. */
export class FcmAuthError extends Error {}

interface HeldToken {
  token: string;
  expiresAt: number;
}

/**
 * OAuth access tokens of a service account, by the JWT bearer grant, each kept until shortly
 * before it expires. Concurrent callers share one exchange.
 */
export class FcmAccessToken {
  private held?: HeldToken;
  private pending?: Promise<HeldToken>;

  constructor(
    private readonly account: FcmServiceAccount,
    private readonly now: () => number = Date.now,
  ) {}

  async get(): Promise<string> {
    if (this.held && this.held.expiresAt - MARGIN_MS > this.now()) return this.held.token;
    this.pending ??= this.exchange().finally(() => {
      this.pending = undefined;
    });
    this.held = await this.pending;
    return this.held.token;
  }

  /** Forgets the token, after the messaging endpoint refused it. */
  discard(): void {
    this.held = undefined;
  }

  private async exchange(): Promise<HeldToken> {
    const assertion = this.assertion();
    const response = await fetch(this.account.token_uri, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer', assertion }),
      signal: AbortSignal.timeout(10_000),
    }).catch((error: unknown) => {
      throw new FcmAuthError(`The FCM token endpoint could not be reached: ${String(error)}`);
    });
    const answer = (await response.json().catch(() => ({}))) as { access_token?: unknown; expires_in?: unknown };
    if (!response.ok || typeof answer.access_token !== 'string') {
      throw new FcmAuthError(`The FCM token endpoint answered ${response.status} without an access token`);
    }
    const lifetime = typeof answer.expires_in === 'number' ? answer.expires_in : LIFETIME_S;
    return { token: answer.access_token, expiresAt: this.now() + lifetime * 1000 };
  }

  private assertion(): string {
    try {
      return this.signedAssertion();
    } catch {
      throw new FcmAuthError('The private key of the FCM service account cannot sign');
    }
  }

  private signedAssertion(): string {
    const issuedAt = Math.floor(this.now() / 1000);
    const header = encode({ alg: 'RS256', typ: 'JWT' });
    const claims = encode({
      iss: this.account.client_email,
      scope: SCOPE,
      aud: this.account.token_uri,
      iat: issuedAt,
      exp: issuedAt + LIFETIME_S,
    });
    const signature = sign('RSA-SHA256', Buffer.from(`${header}.${claims}`), this.account.private_key).toString(
      'base64url',
    );
    return `${header}.${claims}.${signature}`;
  }
}

function encode(value: object): string {
  return Buffer.from(JSON.stringify(value)).toString('base64url');
}

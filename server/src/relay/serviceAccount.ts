/** The members of a Google service account key file that the FCM HTTP v1 sender needs. */
export interface FcmServiceAccount {
  project_id: string;
  client_email: string;
  private_key: string;
  token_uri: string;
}

const MEMBERS = ['project_id', 'client_email', 'private_key', 'token_uri'] as const;

/** Reads a service account key file's JSON text; throws a message naming what is missing. */
export function parseServiceAccount(json: string): FcmServiceAccount {
  let value: unknown;
  try {
    value = JSON.parse(json);
  } catch {
    throw new Error('The FCM service account is not JSON');
  }
  const account = (typeof value === 'object' && value !== null ? value : {}) as Record<string, unknown>;
  const missing = MEMBERS.filter((member) => typeof account[member] !== 'string' || account[member] === '');
  if (missing.length > 0) throw new Error(`The FCM service account lacks ${missing.join(', ')}`);
  return {
    project_id: account.project_id,
    client_email: account.client_email,
    private_key: account.private_key,
    token_uri: account.token_uri,
  } as FcmServiceAccount;
}

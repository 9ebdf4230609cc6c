import { readEnvelope, type ApiEnvelope } from '../api/envelope';
import { JsonShapeError, objectField, textField, type JsonObject } from '../api/jsonFields';
import { readUserAccount, type UserAccount } from './UserAccount';

/** What a sign-in needs from the answer: the user, and the bearer token (which may be absent). */
export interface LoginData {
  user: UserAccount;
  token?: string;
}

export type LoginResponse = ApiEnvelope<LoginData>;

function readLoginData(data: JsonObject): LoginData {
  const user = objectField(data, 'user', readUserAccount);
  if (user === undefined) throw new JsonShapeError('user', 'missing');
  return { user, token: textField(data, 'token') };
}

/**
 * Reads the whole login answer, so that nothing is stored from an answer that turns out broken.
 * "data" and its "user" are required.
 */
export function readLoginAnswer(body: unknown): LoginData {
  const envelope: LoginResponse = readEnvelope(body, readLoginData);
  if (envelope.data === undefined) throw new JsonShapeError('data', 'missing');
  return envelope.data;
}

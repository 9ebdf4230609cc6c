import { SessionStore, storedText } from './SessionStore';

/**
 * The header of an authenticated request: "authorization: Bearer <token>" with the token the session
 * holds at this moment ("Bearer null" without one), so a request sent after a logout or a new login
 * carries what the session says then.
 */
export async function bearerHeaders(): Promise<Record<string, string>> {
  const session = await SessionStore.instance();
  return { authorization: `Bearer ${storedText(session.read('token'))}` };
}

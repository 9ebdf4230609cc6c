import type { ApiClient } from '../api/ApiClient';
import { SessionStore, storedText } from './SessionStore';

/**
 * Points the client at `baseUrl` with "authorization: Bearer <token>" from the session, read at this
 * moment ("Bearer null" without one). Both are set after the session is at hand, right before the
 * caller sends, so another request of the same client cannot slip in between.
 */
export async function authorizeWithSession(client: ApiClient, baseUrl: string): Promise<void> {
  const session = await SessionStore.instance();
  client.setBaseUrl(baseUrl);
  client.setHeader('authorization', `Bearer ${storedText(session.read('token'))}`);
}

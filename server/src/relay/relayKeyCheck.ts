import { createHash, timingSafeEqual } from 'node:crypto';

/**
 * Whether an Authorization header is "key=<relay key>". Both sides are hashed first so that the
 * comparison takes the same time whatever the lengths.
 */
export function hasRelayKey(authorization: string | undefined, relayKey: string): boolean {
  const presented = /^key=(.*)$/i.exec(authorization?.trim() ?? '')?.[1] ?? '';
  return timingSafeEqual(digest(presented), digest(relayKey)) && presented.length > 0;
}

function digest(text: string): Buffer {
  return createHash('sha256').update(text, 'utf8').digest();
}

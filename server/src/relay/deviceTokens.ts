import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

const ID_BYTES = 16;
const TAG_BYTES = 16;

/**
 * Device tokens of the relay push provider. A token is a random id followed by a MAC over it under
 * the relay key, so the relay recognises its own tokens without storing them and a device keeps
 * its token across restarts of the server.
 */
export class DeviceTokens {
  constructor(private readonly relayKey: string) {}

  issue(): string {
    const id = randomBytes(ID_BYTES);
    return Buffer.concat([id, this.tag(id)]).toString('base64url');
  }

  isIssued(token: string): boolean {
    const bytes = Buffer.from(token, 'base64url');
    if (bytes.length !== ID_BYTES + TAG_BYTES || bytes.toString('base64url') !== token) return false;
    return timingSafeEqual(bytes.subarray(ID_BYTES), this.tag(bytes.subarray(0, ID_BYTES)));
  }

  private tag(id: Buffer): Buffer {
    return createHmac('sha256', this.relayKey)
      .update('pelamu relay device\0')
      .update(id)
      .digest()
      .subarray(0, TAG_BYTES);
  }
}

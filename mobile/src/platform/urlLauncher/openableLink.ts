/**
 * The schemes the app hands to the system: the web, the dialer, messages, mail and WhatsApp. Others
 * (intent:, file:, content:, javascript:, an app's own scheme) could start an app component, read a
 * local file or run script with whatever the link carries, so they are never opened.
 */
const OPENABLE_SCHEMES: ReadonlySet<string> = new Set(['http:', 'https:', 'tel:', 'sms:', 'mailto:', 'whatsapp:']);

/**
 * The link as it is to be opened (normalised by the URL parser, so that what was checked is what is
 * opened), or undefined when it is no link the app opens.
 */
export function openableLink(link: string): string | undefined {
  let url: URL;
  try {
    url = new URL(link);
  } catch {
    return undefined;
  }
  return OPENABLE_SCHEMES.has(url.protocol) ? url.href : undefined;
}

/** Refusal of a link outside the schemes above, on every implementation alike. */
export class UnopenableLinkError extends Error {
  constructor() {
    // The link itself stays out of the message: it may carry a token.
    super('cannot open a link of this kind');
    this.name = 'UnopenableLinkError';
  }
}

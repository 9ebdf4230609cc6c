const LOOKALIKES: Record<string, string> = {
  '\u2018': "'",
  '\u2019': "'",
  '\u201A': "'",
  '\u201C': '"',
  '\u201D': '"',
  '\u201E': '"',
  '\u2013': '-',
  '\u2014': '-',
  '\u2212': '-',
  '\u2026': '...',
  '\u00A0': ' ',
  '\u00DF': 'ss',
  '\u00C6': 'AE',
  '\u00E6': 'ae',
  '\u00D8': 'O',
  '\u00F8': 'o',
  '\u0141': 'L',
  '\u0142': 'l',
};

/**
 * Printable ASCII on one line: the standard PDF fonts and a reliable QR scan need nothing more,
 * and a signed text must read the same on every device. Accents are dropped ("é" → "e"),
 * anything else unknown becomes "?".
 */
export function toAscii(text: string): string {
  return Array.from(text.normalize('NFKD'))
    .filter((char) => !/\p{M}/u.test(char))
    .map((char) => LOOKALIKES[char] ?? char)
    .join('')
    .replace(/\s+/g, ' ')
    .replace(/[^\x20-\x7E]/g, '?')
    .trim();
}

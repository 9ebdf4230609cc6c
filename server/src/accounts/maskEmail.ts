/** "budi@example.com" → "b***i@example.com": whoever typed a NIK learns where the code went, not the address. */
export function maskEmail(email: string): string {
  const at = email.lastIndexOf('@');
  const local = email.slice(0, at);
  const hidden = local.length > 2 ? `${local[0]}***${local[local.length - 1]}` : `${local[0] ?? ''}***`;
  return `${hidden}${email.slice(at)}`;
}

/** The text of an error as holders log it and show it after a failure code. */
export function errorText(error: unknown): string {
  if (error instanceof Error) {
    if (error.message !== '') return error.message;
    const code = (error as { code?: unknown }).code;
    return typeof code === 'string' && code !== '' ? code : error.name;
  }
  return String(error);
}

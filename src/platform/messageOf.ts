/**
 * The text of anything thrown: an error's (or error-like object's) message,
 * a thrown string itself, else ''. Callers choose their own fallback.
 */
export function messageOf(error: unknown): string {
  if (typeof error === 'string') return error;
  const message = (error as { message?: unknown } | null | undefined)?.message;
  return typeof message === 'string' ? message : '';
}

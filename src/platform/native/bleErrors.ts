/** The BLE and DFU libraries reject with bare strings; callers log and show `.message`. */
export function asError(reason: unknown, fallback: string): Error {
  // An Error passes through as the same object, keeping its stack and class.
  if (reason instanceof Error) return reason;
  if (typeof reason === 'string' && reason.trim() !== '') return new Error(reason);
  if (reason && typeof reason === 'object' && typeof (reason as { message?: unknown }).message === 'string') {
    const error = new Error((reason as { message: string }).message);
    // Carries over the other enumerable fields, such as a `code`, so callers can still branch on
    // them.
    Object.assign(error, reason);
    return error;
  }
  // Null and undefined give the fallback alone; a blank string or a number is appended, so 133
  // with "connect failed" becomes "connect failed: 133".
  return new Error(reason === undefined || reason === null ? fallback : `${fallback}: ${String(reason)}`);
}

export async function rethrowing<T>(pending: Promise<T>, fallback: string): Promise<T> {
  try {
    return await pending;
  } catch (reason) {
    throw asError(reason, fallback);
  }
}

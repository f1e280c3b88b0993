const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

/**
 * Firmware and its manifest only travel over https; plain http is allowed
 * for loopback hosts, where the local update host runs during development.
 */
export function assertSecureAddress(address: unknown): void {
  let url: URL | null = null;
  try {
    url = typeof address === 'string' ? new URL(address) : null;
  } catch {
    url = null;
  }
  const allowed = url !== null && (url.protocol === 'https:' || (url.protocol === 'http:' && LOOPBACK_HOSTS.has(url.hostname)));
  if (!allowed) throw new Error(`不安全的地址，只允许 https (https only): ${String(address)}`);
}

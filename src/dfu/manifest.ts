import type { HttpClient } from '../platform/http';
import { isSecureAddress } from '../platform/secureAddress';
import { UPDATE_HOST_PATHS } from '../platform/updateHostPaths';
import { UpdateError } from './updateFailure';

export const MANIFEST_PATH = UPDATE_HOST_PATHS.manifest;

/** An address from the update host goes into the trace; a huge one is cut. */
export const SHOWN_ADDRESS_LENGTH = 200;

export function shownAddress(address: unknown): string {
  const text = String(address);
  return text.length > SHOWN_ADDRESS_LENGTH ? `${text.slice(0, SHOWN_ADDRESS_LENGTH - 1)}…` : text;
}

export function manifestUrl(updateHost: string): string {
  return updateHost.replace(/\/+$/, '') + MANIFEST_PATH;
}

/** Refuses an address that is neither https nor http on this device. */
export function refuseUnsafe(address: unknown): void {
  if (isSecureAddress(address)) return;
  const detail = { name: 'UnsafeAddress', message: `not https (nor http on this device): ${shownAddress(address)}` };
  throw new UpdateError({ kind: 'unsafeAddress' }, detail);
}

export interface ManifestRoad {
  /** Each wait of the fetch goes through here: the caller's bounds, closing and failure kinds. */
  step<T>(pending: Promise<T>): Promise<T>;
  trace?(message: string, data?: unknown): void;
  /** Keeps the text before it is parsed (the update's cache file, at cachePath). */
  keep?(text: string): Promise<void>;
  cachePath?: string;
}

/** The firmware manifest on the update host, as JSON: the one road of the update offer and the update itself. */
export async function readManifest(http: Pick<HttpClient, 'get'>, updateHost: string, road: ManifestRoad): Promise<unknown> {
  const url = manifestUrl(updateHost);
  road.trace?.('manifest fetch start', { manifestUrl: url, ...(road.cachePath === undefined ? {} : { manifestPath: road.cachePath }) });
  refuseUnsafe(url);
  const response = await road.step(http.get(url));
  road.trace?.('manifest fetch response', { status: response.status });
  if (!(response.status >= 200 && response.status <= 299)) throw new UpdateError({ kind: 'manifestStatus', status: response.status });
  const text = await road.step(response.text());
  road.trace?.('manifest text loaded', { length: text.length });
  if (road.keep) await road.step(road.keep(text));
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new UpdateError({ kind: 'manifestInvalidJson', preview: text.slice(0, 200) });
  }
}

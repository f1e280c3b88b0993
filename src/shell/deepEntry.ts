import { stackForPath } from './webLinking';

export interface HistoryLike {
  readonly state: unknown;
  replaceState(data: unknown, unused: string, url: string): void;
  pushState(data: unknown, unused: string, url: string): void;
}

/**
 * A page opened straight at a screen beneath Home ("/settings") has no
 * history entry of the app before it, so the browser's back would leave the
 * app where the header's back arrow goes Home. Put Home's address beneath it.
 * Only on the first visit of this entry: after a reload the entry carries the
 * navigator's own state, and Home is already beneath it.
 */
export function putHomeBeneathDeepEntry(
  location: Pick<Location, 'pathname' | 'search' | 'hash'>,
  history: HistoryLike,
): boolean {
  if (history.state !== null && history.state !== undefined) return false;
  const stack = stackForPath(location.pathname);
  if (!stack || (stack.routes?.length ?? 0) < 2) return false;
  const deep = `${location.pathname}${location.search}${location.hash}`;
  history.replaceState(null, '', `/${location.search}`);
  history.pushState(null, '', deep);
  return true;
}

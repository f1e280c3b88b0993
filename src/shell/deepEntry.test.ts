/*
 * Checks when an address opened directly gets a Home entry put beneath it in the browser history.
 * A small in-memory history stands in for the real one, so the cases can compare the full list of
 * entries.
 */
import { putHomeBeneathDeepEntry, type HistoryLike } from './deepEntry';

function browserHistory(state: unknown = null) {
  const entries: string[] = ['(before the app)', 'opened'];
  // Points at "opened", the entry the page is on; the one before it must never change.
  let index = 1;
  const history: HistoryLike & { entries: string[] } = {
    entries,
    get state() {
      return state;
    },
    replaceState: (_data, _unused, url) => void (entries[index] = url),
    pushState: (_data, _unused, url) => {
      // As in a browser, a push discards whatever lay ahead of the current entry.
      entries.splice(index + 1);
      entries.push(url);
      index++;
    },
  };
  return history;
}

const at = (pathname: string, search = '', hash = '') => ({ pathname, search, hash });

describe('a page opened straight at a screen beneath Home', () => {
  it.each([
    ['/settings', '', ['(before the app)', '/', '/settings']],
    ['/settings/privacy', '?ble=web', ['(before the app)', '/?ble=web', '/settings/privacy?ble=web']],
    ['/scan/meter', '?sim=readsFail', ['(before the app)', '/?sim=readsFail', '/scan/meter?sim=readsFail']],
    ['/scan/', '', ['(before the app)', '/', '/scan/']],
  ])('%s%s gets Home beneath it', (pathname, search, entries) => {
    const history = browserHistory();
    // For /settings the opened entry is rewritten to / and /settings is pushed after it. The query
    // string goes on both.
    expect(putHomeBeneathDeepEntry(at(pathname, search), history)).toBe(true);
    expect(history.entries).toEqual(entries);
  });

  it.each([['/'], ['/nowhere'], ['/index.html']])('%s is left as it is: Home, or the splash then Home', (pathname) => {
    const history = browserHistory();
    expect(putHomeBeneathDeepEntry(at(pathname), history)).toBe(false);
    expect(history.entries).toEqual(['(before the app)', 'opened']);
  });

  it('a reload, whose entry already holds the navigator state, adds nothing', () => {
    // Any state other than null would do; the id is only a sample.
    const history = browserHistory({ id: 'abc' });
    expect(putHomeBeneathDeepEntry(at('/settings'), history)).toBe(false);
    expect(history.entries).toEqual(['(before the app)', 'opened']);
  });
});

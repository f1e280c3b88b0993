/*
 * Checks the mapping between addresses and screens in both directions, then the linking object
 * built on it, then tab titles and page language. The two directions are not inverses: Info is
 * shown at "/scan/meter", yet that address opens Scan. Tests of the linking object build a fresh
 * one each, since its first-load flag lives in the closure.
 */
import { htmlLang, documentTitle } from './documentTitle';
import { createWebLinking, pathForState, stackForPath } from './webLinking';
import { switchLanguage } from '../i18n/lookup';

/**
 * Stays undefined for an unknown address, so the table can expect that beside real stacks.
 */
const names = (path: string) => stackForPath(path)?.routes.map((route) => route.name);

describe('screen addresses', () => {
  it.each([
    ['/', ['Home']],
    ['/scan', ['Home', 'Scan']],
    ['/scan/', ['Home', 'Scan']],
    ['/scan?sim=slow', ['Home', 'Scan']],
    // A fresh page has no live meter: the meter screens open Scan.
    ['/scan/meter', ['Home', 'Scan']],
    ['/scan/meter/firmware', ['Home', 'Scan']],
    ['/scan/meter/history', ['Home', 'Scan']],
    ['/scan/recovery', ['Home', 'Scan']],
    ['/settings', ['Home', 'Setting']],
    ['/settings/privacy', ['Home', 'Setting', 'Privacy']],
    ['/nowhere', undefined],
    ['/SCAN', undefined],
  ])('%s opens %p', (path, expected) => {
    expect(names(path)).toEqual(expected);
    // The index must name the last route, or a screen beneath would be shown: Home, Setting,
    // Privacy needs index 2.
    const state = stackForPath(path);
    if (state) expect(state.index).toBe(state.routes.length - 1);
  });

  it.each([
    ['Splash', '/'],
    ['Home', '/'],
    ['Scan', '/scan'],
    ['Info', '/scan/meter'],
    ['Dfu', '/scan/meter/firmware'],
    ['Setting', '/settings'],
    ['Privacy', '/settings/privacy'],
    ['History', '/scan/meter/history'],
    ['Recovery', '/scan/recovery'],
  ])('%s is shown at %s', (name, path) => {
    // Home lies beneath at index 0, so a path taken from the wrong route would come out as "/".
    expect(pathForState({ index: 1, routes: [{ name: 'Home' }, { name }] })).toBe(path);
  });

  it('starts the first load of "/" at the splash, and later visits of "/" at Home', () => {
    const linking = createWebLinking();
    // The order matters: this first call uses up the first-load flag, so the same address gives
    // Home on the next line.
    expect(linking.getStateFromPath!('/', undefined)).toBeUndefined();
    expect(linking.getStateFromPath!('/', undefined)?.routes.map((r) => r.name)).toEqual(['Home']);
  });

  it('keeps the query the page was opened with on every address', () => {
    const linking = createWebLinking('?sim=slow');
    const state = { index: 1, routes: [{ name: 'Home' }, { name: 'Scan' }] };
    expect(linking.getPathFromState!(state as never, undefined)).toBe('/scan?sim=slow');
    // The explicit empty string keeps the default, the page's own query, out of the result.
    expect(createWebLinking('').getPathFromState!(state as never, undefined)).toBe('/scan');
    expect(linking.getStateFromPath!('/scan?sim=slow', undefined)?.routes.map((r) => r.name)).toEqual(['Home', 'Scan']);
  });

  // The first-load exception covers only "/"; a deeper address gets its full stack at once.
  it('opens a deep address directly on its first load', () => {
    const linking = createWebLinking();
    expect(linking.getStateFromPath!('/settings/privacy', undefined)?.routes.map((r) => r.name)).toEqual([
      'Home',
      'Setting',
      'Privacy',
    ]);
  });
});

describe('tab titles and html lang', () => {
  // The text language is shared module state, so it is put back to Chinese for whatever test runs
  // next.
  afterEach(() => switchLanguage('zh'));

  it.each([
    ['zh', 'Scan', '搜索功率计 · ZELMORA SET'],
    ['en', 'Scan', 'Scan Power Meter · ZELMORA SET'],
    ['zh', 'Privacy', '隐私协议 · ZELMORA SET'],
    ['en', 'Setting', 'Preferences · ZELMORA SET'],
    ['zh', 'Dfu', '固件升级 · ZELMORA SET'],
    ['en', 'History', 'History · ZELMORA SET'],
    ['zh', 'Home', 'ZELMORA SET'],
    ['en', 'Splash', 'ZELMORA SET'],
  ])('in %s, %s is titled %p', (language, route, title) => {
    switchLanguage(language);
    expect(documentTitle(route)).toBe(title);
  });

  it.each([
    ['zh', 'zh-CN'],
    ['en', 'en'],
  ])('%s texts mark the page %s', (language, lang) => {
    expect(htmlLang(language)).toBe(lang);
  });
});

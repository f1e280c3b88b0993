/*
 * Checks how a page address and a build setting settle on the browser's or the simulated
 * Bluetooth. The address and the setting are tried alone first, then together through selectBle,
 * where the default counts once the address yields null.
 */
import { bleDefaultOf, bleFromQuery, selectBle } from './bleSelection';

describe('which Bluetooth the page uses', () => {
  it.each([
    ['?ble=web', 'web'],
    ['?ble=sim', 'sim'],
    ['?sim=readsFail', 'sim'],
    ['?sim=', 'sim'],
    ['?ble=web&sim=readsFail', 'web'],
    ['?ble=other', null],
    ['', null],
  ])('%s asks for %s', (search, kind) => {
    expect(bleFromQuery(search)).toBe(kind);
  });

  // The comparison is exact, so 'WEB' falls to the simulated meters just as an unset value does.
  it.each([
    ['web', 'web'],
    ['sim', 'sim'],
    [undefined, 'sim'],
    ['WEB', 'sim'],
  ])('a build default of %s means %s', (setting, kind) => {
    expect(bleDefaultOf(setting)).toBe(kind);
  });

  it('lets the address win over either default', () => {
    expect(selectBle('?ble=sim', 'web')).toBe('sim');
    expect(selectBle('?sim=readsFail', 'web')).toBe('sim');
    expect(selectBle('?ble=web', 'sim')).toBe('web');
    expect(selectBle('', 'sim')).toBe('sim');
  });

  it('keeps the real-meter default even where the browser may have no Bluetooth: no silent fallback', () => {
    expect(selectBle('', 'web')).toBe('web');
  });
});

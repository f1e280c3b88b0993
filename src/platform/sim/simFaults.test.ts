/*
 * Compares the whole parsed result with the defaults plus the expected knobs, so a stray knob
 * fails too.
 */
import { defaultFaults, parseFaults } from './simFaults';

describe('parseFaults', () => {
  // A name with a hyphen or underscore is skipped; later items still count.
  it.each([
    [null, {}],
    ['', {}],
    ['startScanFails', { startScanFails: true }],
    ['initFails, addListenerFails', { initFails: true, addListenerFails: true }],
    ['dfuFailAt:40', { dfuFailAt: 40 }],
    ['mode:slow', { mode: 'slow' }],
    ['bad-name,__proto__x:1,ok', { ok: true }],
    ['empty:', { empty: '' }],
  ])('%j', (query, knobs) => {
    expect(parseFaults(query)).toEqual({ ...defaultFaults(), ...knobs });
  });
});

/*
 * Checks, as tables of thrown values and results, the two readers that take an unknown error and
 * must not throw on null or on a bare string.
 */
import { dfuFailureCauseOf } from './dfuFailureCause';
import { messageOf } from './messageOf';

describe('messageOf', () => {
  it.each([
    [new Error('boom'), 'boom'],
    [Object.assign(new TypeError('bad'), { code: 3 }), 'bad'],
    [{ message: 'like an error' }, 'like an error'],
    ['a thrown text', 'a thrown text'],
    [{ message: 42 }, ''],
    [new Error(), ''],
    [null, ''],
    [undefined, ''],
    [7, ''],
  ])('%p gives %p', (error, expected) => {
    expect(messageOf(error)).toBe(expected);
  });
});

// A cause passes only when it is a known one: an unknown text gives undefined, and so does the
// plain string 'network'.
describe('dfuFailureCauseOf', () => {
  it.each([
    [Object.assign(new Error('x'), { failureCause: 'hardwareVersion' }), 'hardwareVersion'],
    [Object.assign(new Error('x'), { failureCause: 'no such cause' }), undefined],
    [new Error('x'), undefined],
    [null, undefined],
    ['network', undefined],
  ])('%p gives %p', (error, expected) => {
    expect(dfuFailureCauseOf(error)).toBe(expected);
  });
});

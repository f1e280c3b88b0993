/*
 * Runs the shared ride store contract against the in-memory store, then covers what is tested here
 * alone: the optional capacity, and how rideStoreFailureOf sorts thrown values into "full" and
 * "failed".
 */
import { describeRideStoreContract } from '../../../tests/support/rideStoreContract';
import { rideStoreFailureOf, RideStoreFailure } from '../rideStore';
import { MemoryRideStore } from './MemoryRideStore';

describeRideStoreContract('MemoryRideStore', () => new MemoryRideStore());

describe('MemoryRideStore', () => {
  it('refuses an append past its capacity as "full" and keeps what it held', async () => {
    const store = new MemoryRideStore({ capacity: 10 });
    await store.append('ride-1', '12345678');
    // 8 characters held plus 4 more make 12, over the capacity of 10. The catch turns the
    // rejection into a value to inspect; an append that succeeded would leave undefined here and
    // fail the next check.
    const refused = await store.append('ride-1', '9abc').catch((error: unknown) => error);
    expect(refused).toBeInstanceOf(RideStoreFailure);
    expect((refused as RideStoreFailure).kind).toBe('full');
    expect(await store.read('ride-1')).toBe('12345678');
  });
});

describe('rideStoreFailureOf', () => {
  const named = (name: string, message: string) => Object.assign(new Error(message), { name });
  // A full device shows in the error's name in the first row, but only in the message text in the
  // three after it.
  it.each([
    [named('QuotaExceededError', 'The quota has been exceeded.'), 'full'],
    [new Error("Call to function 'ExponentFileSystem.writeAsStringAsync' has been rejected. Caused by: java.io.IOException: No space left on device"), 'full'],
    [new Error('Error Domain=NSCocoaErrorDomain Code=640 "You can’t save the file because there isn’t enough space."'), 'full'],
    [new Error('ENOSPC: no space left on device, write'), 'full'],
    [named('NotAllowedError', 'permission denied'), 'failed'],
    ['a bare string', 'failed'],
  ])('reads %p as %s', (error, kind) => {
    expect(rideStoreFailureOf(error).kind).toBe(kind);
  });

  it('passes a failure it already made through unchanged', () => {
    // toBe compares identity, so a new failure of the same kind would not pass.
    const failure = new RideStoreFailure('full', null);
    expect(rideStoreFailureOf(failure)).toBe(failure);
  });
});

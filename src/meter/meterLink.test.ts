import type { LinkStatus } from '../platform/ble';
import { INITIAL_METER_LINK, stepMeterLink, type MeterLinkEvent, type MeterLinkState } from './meterLink';

/**
 * A bare `state()` is down, held by the screen, focused and without feeds, so a row names only
 * what differs from that.
 */
const state = (patch: Partial<MeterLinkState> = {}): MeterLinkState => ({ ...INITIAL_METER_LINK, ...patch });
const link = (status: LinkStatus): MeterLinkEvent => ({ type: 'link', status });
/**
 * Shared by many rows, which works only while stepMeterLink builds new records instead of changing
 * its input.
 */
const ready = state({ phase: 'ready', infoRead: true, subscribed: ['vendor', 'power'] });

describe('stepMeterLink: link statuses', () => {
  // For example, `ready` with "disconnected" goes from ready to down: leaving ready adds
  // 'readinessChanged', and a focused screen whose holder is not 'firmware' then adds
  // 'alertDisconnected'.
  it.each<[string, MeterLinkState, LinkStatus, Partial<MeterLinkState>, string[]]>([
    ['first "connected"', state(), 'connected', { phase: 'connected', subscribed: [] }, []],
    ['first "ready"', state({ phase: 'connected' }), 'ready', { phase: 'ready' }, ['resumeReadyWaiter', 'subscribeFeeds', 'readinessChanged']],
    ['"ready" again keeps the feeds and changes no readiness', ready, 'ready', { phase: 'ready', subscribed: ['vendor', 'power'] }, ['resumeReadyWaiter', 'subscribeFeeds']],
    ['"connected" after "ready" drops the feeds', ready, 'connected', { phase: 'connected', subscribed: [] }, ['readinessChanged']],
    ['a drop under the focused screen alerts', ready, 'disconnected', { phase: 'down', subscribed: [] }, ['readinessChanged', 'alertDisconnected']],
    ['a drop under a covered screen does not alert', state({ ...ready, focused: false }), 'disconnected', { phase: 'down' }, ['readinessChanged']],
    ['a drop while handed off is only logged', state({ ...ready, holder: 'firmware' }), 'disconnected', { phase: 'down', holder: 'firmware' }, ['logHandOffDrop', 'readinessChanged']],
    ['a drop during the removal disconnect still alerts a focused screen', state({ ...ready, holder: 'disconnecting' }), 'disconnected', { phase: 'down' }, ['readinessChanged', 'alertDisconnected']],
    ['a second drop does not alert again', state({ phase: 'down' }), 'disconnected', { phase: 'down' }, []],
    ['a feed that completed after the drop is dropped by the next status', state({ phase: 'connected', subscribed: ['vendor'] }), 'connected', { subscribed: [] }, []],
  ])('%s', (_name, before, status, after, effects) => {
    const step = stepMeterLink(before, link(status));
    // Fields a row leaves out are not compared, but a named array must match in full, so
    // `subscribed: []` does prove that the feeds are gone.
    expect(step.state).toMatchObject(after);
    // Compares the whole list in order, since the session must carry out effects in the order
    // given.
    expect(step.effects).toEqual(effects);
  });
});

describe('stepMeterLink: the screen', () => {
  // In the close row the phase goes from 'ready' to 'connected', not 'down': closing ends
  // readiness without claiming that the link dropped.
  it.each<[string, MeterLinkState, MeterLinkEvent, Partial<MeterLinkState>]>([
    ['hand-off', ready, { type: 'handOff' }, { holder: 'firmware' }],
    ['back on top after a hand-off owns the link again', state({ holder: 'firmware', focused: false }), { type: 'focus', focused: true }, { holder: 'screen', focused: true }],
    ['covered while handed off stays handed off', state({ holder: 'firmware' }), { type: 'focus', focused: false }, { holder: 'firmware', focused: false }],
    ['the removal disconnect', ready, { type: 'disconnectStarted' }, { holder: 'disconnecting' }],
    ['its end', state({ holder: 'disconnecting' }), { type: 'disconnectEnded' }, { holder: 'screen' }],
    ['no removal disconnect while handed off', state({ holder: 'firmware' }), { type: 'disconnectStarted' }, { holder: 'firmware' }],
    ['a feed subscribed', state({ phase: 'ready' }), { type: 'subscribed', feed: 'vendor' }, { subscribed: ['vendor'] }],
    ['the power feed renewed', ready, { type: 'unsubscribed', feed: 'power' }, { subscribed: ['vendor'] }],
    ['the information read', state(), { type: 'infoRead' }, { infoRead: true }],
    ['close: not ready, no feeds, no hand-off, info forgotten', state({ ...ready, holder: 'firmware' }), { type: 'close' }, { phase: 'connected', holder: 'screen', focused: false, infoRead: false, subscribed: [] }],
  ])('%s', (_name, before, event, after) => {
    const step = stepMeterLink(before, event);
    expect(step.state).toMatchObject(after);
    expect(step.effects).toEqual([]);
  });

  it('an event that changes nothing gives back the same record', () => {
    const handedOff = state({ holder: 'firmware' });
    // `toBe` compares identity, so an equal copy would fail here.
    expect(stepMeterLink(handedOff, { type: 'handOff' }).state).toBe(handedOff);
    expect(stepMeterLink(ready, { type: 'subscribed', feed: 'vendor' }).state).toBe(ready);
    expect(stepMeterLink(ready, { type: 'focus', focused: true }).state).toBe(ready);
  });
});

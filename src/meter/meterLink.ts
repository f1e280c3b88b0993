import type { LinkStatus } from '../platform/ble';

/** How far the link to the meter is: down, up, or up with its services usable. */
export type LinkPhase = 'down' | 'connected' | 'ready';

/**
 * Who drives the meter: this screen; the firmware screen above it (drops are
 * its business and the screen's removal leaves the link up); or the removal
 * hook, whose disconnect is in flight.
 */
export type LinkHolder = 'screen' | 'firmware' | 'disconnecting';

/** The two notification feeds a ready link carries. */
export type Feed = 'vendor' | 'power';

/**
 * Everything the session knows of the link and of its screen, written only by
 * stepMeterLink. The screen's own life (new, open, closed) is its controller's
 * status, not a field here.
 */
export interface MeterLinkState {
  phase: LinkPhase;
  holder: LinkHolder;
  focused: boolean;
  /** The open sequence has stored what it read. */
  infoRead: boolean;
  /** The feeds subscribed on the current link; a subscription that completes after a drop still counts until the next status. */
  subscribed: readonly Feed[];
}

export type MeterLinkEvent =
  | { type: 'close' }
  | { type: 'focus'; focused: boolean }
  | { type: 'link'; status: LinkStatus }
  | { type: 'handOff' }
  | { type: 'subscribed'; feed: Feed }
  | { type: 'unsubscribed'; feed: Feed }
  | { type: 'infoRead' }
  | { type: 'disconnectStarted' }
  | { type: 'disconnectEnded' };

/** What the session must do after an event, in this order. */
export type MeterLinkEffect =
  /** The firmware screen holds the link: its drop is only logged. */
  | 'logHandOffDrop'
  | 'resumeReadyWaiter'
  /** The feeds a ready link needs that are not subscribed yet. */
  | 'subscribeFeeds'
  /** The link became ready or stopped being ready: the power feed is renewed. */
  | 'readinessChanged'
  /** The link dropped under the focused screen that holds it. */
  | 'alertDisconnected';

export interface MeterLinkStep {
  state: MeterLinkState;
  effects: readonly MeterLinkEffect[];
}

export const INITIAL_METER_LINK: MeterLinkState = {
  phase: 'down',
  holder: 'screen',
  focused: true,
  infoRead: false,
  subscribed: [],
};

export function phaseOf(status: LinkStatus): LinkPhase {
  if (status === 'ready') return 'ready';
  return status === 'connected' ? 'connected' : 'down';
}

export function isSubscribed(state: MeterLinkState, feed: Feed): boolean {
  return state.subscribed.includes(feed);
}

const NONE: readonly MeterLinkEffect[] = [];

function withFeed(state: MeterLinkState, feed: Feed, on: boolean): MeterLinkState {
  if (isSubscribed(state, feed) === on) return state;
  return { ...state, subscribed: on ? [...state.subscribed, feed] : state.subscribed.filter((f) => f !== feed) };
}

function stepLink(state: MeterLinkState, status: LinkStatus): MeterLinkStep {
  const phase = phaseOf(status);
  const ready = phase === 'ready';
  // Any status but "ready" means the link's subscriptions are gone (or going).
  const next: MeterLinkState = { ...state, phase, subscribed: ready ? state.subscribed : [] };
  const effects: MeterLinkEffect[] = [];
  if (phase === 'down' && state.holder === 'firmware') effects.push('logHandOffDrop');
  if (ready) effects.push('resumeReadyWaiter', 'subscribeFeeds');
  if ((state.phase === 'ready') !== ready) effects.push('readinessChanged');
  if (state.phase !== 'down' && phase === 'down' && state.focused && state.holder !== 'firmware') effects.push('alertDisconnected');
  return { state: next, effects };
}

/** The session steps only while its screen is open; 'close' is the last event. */
export function stepMeterLink(state: MeterLinkState, event: MeterLinkEvent): MeterLinkStep {
  const only = (next: MeterLinkState): MeterLinkStep => ({ state: next, effects: NONE });
  switch (event.type) {
    case 'link':
      return stepLink(state, event.status);
    case 'close':
      return only({
        phase: state.phase === 'down' ? 'down' : 'connected',
        holder: state.holder === 'firmware' ? 'screen' : state.holder,
        focused: false,
        infoRead: false,
        subscribed: [],
      });
    case 'focus':
      // Back on top after a firmware screen that did not end in a reset: the link is ours again.
      if (event.focused && state.holder === 'firmware') return only({ ...state, holder: 'screen', focused: true });
      return only(state.focused === event.focused ? state : { ...state, focused: event.focused });
    case 'handOff':
      return only(state.holder === 'firmware' ? state : { ...state, holder: 'firmware' });
    case 'subscribed':
      return only(withFeed(state, event.feed, true));
    case 'unsubscribed':
      return only(withFeed(state, event.feed, false));
    case 'infoRead':
      return only(state.infoRead ? state : { ...state, infoRead: true });
    case 'disconnectStarted':
      return only(state.holder === 'screen' ? { ...state, holder: 'disconnecting' } : state);
    case 'disconnectEnded':
      return only(state.holder === 'disconnecting' ? { ...state, holder: 'screen' } : state);
  }
}

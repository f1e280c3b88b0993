import type { LinkStatus } from '../platform/ble';

/**
 * Where the meter screen is in its life: not yet opened, open (it owns the
 * link), handed off (the firmware screen drives the meter), or closed.
 */
export type ScreenStatus = 'new' | 'open' | 'handedOff' | 'closed';

/** Everything the session knows of the link and of its screen, written only by reduceMeterLink. */
export interface MeterLinkState {
  screen: ScreenStatus;
  isFocused: boolean;
  isConnected: boolean;
  isDeviceReady: boolean;
  /** isConnected before its latest change. */
  wasConnected: boolean;
  fff3Subscribed: boolean;
  powerDataSubscribed: boolean;
  infoReadDone: boolean;
  /** A disconnect started by the removal hook is in flight. */
  disconnecting: boolean;
}

export type MeterLinkEvent =
  | { type: 'open' }
  | { type: 'close' }
  | { type: 'focus'; focused: boolean }
  | { type: 'link'; status: LinkStatus }
  | { type: 'handOff' }
  | { type: 'fff3Subscribed' }
  | { type: 'powerDataSubscribed' }
  | { type: 'powerDataDropped' }
  | { type: 'infoRead' }
  | { type: 'disconnectStarted' }
  | { type: 'disconnectEnded' };

export const INITIAL_METER_LINK: MeterLinkState = {
  screen: 'new',
  isFocused: true,
  isConnected: false,
  isDeviceReady: false,
  wasConnected: false,
  fff3Subscribed: false,
  powerDataSubscribed: false,
  infoReadDone: false,
  disconnecting: false,
};

export const isLive = (state: MeterLinkState): boolean => state.screen === 'open' || state.screen === 'handedOff';

export function reduceMeterLink(state: MeterLinkState, event: MeterLinkEvent): MeterLinkState {
  if (state.screen === 'closed') return state;
  switch (event.type) {
    case 'open':
      return state.screen === 'new' ? { ...state, screen: 'open', isFocused: true, wasConnected: state.isConnected } : state;
    case 'close':
      return { ...state, screen: 'closed', isFocused: false, isDeviceReady: false, fff3Subscribed: false, powerDataSubscribed: false, infoReadDone: false };
    case 'focus':
      if (!isLive(state)) return state;
      // Back on top after a firmware screen that did not end in a reset: the link is ours again.
      if (event.focused && state.screen === 'handedOff') return { ...state, screen: 'open', isFocused: true };
      return { ...state, isFocused: event.focused };
    case 'link': {
      if (!isLive(state)) return state;
      const up = event.status === 'connected' || event.status === 'ready';
      const ready = event.status === 'ready';
      const wasConnected = up === state.isConnected ? state.wasConnected : state.isConnected;
      const next: MeterLinkState = { ...state, isConnected: up, isDeviceReady: ready, wasConnected };
      if (!ready) {
        next.fff3Subscribed = false;
        next.powerDataSubscribed = false;
      }
      return next;
    }
    case 'handOff':
      return state.screen === 'open' ? { ...state, screen: 'handedOff' } : state;
    case 'fff3Subscribed':
      return { ...state, fff3Subscribed: true };
    case 'powerDataSubscribed':
      return { ...state, powerDataSubscribed: true };
    case 'powerDataDropped':
      return { ...state, powerDataSubscribed: false };
    case 'infoRead':
      return { ...state, infoReadDone: true };
    case 'disconnectStarted':
      return { ...state, disconnecting: true };
    case 'disconnectEnded':
      return { ...state, disconnecting: false };
  }
}

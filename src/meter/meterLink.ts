import type { LinkStatus } from '../platform/ble';

/** Everything the session knows of the link and of its screen, written only by reduceMeterLink. */
export interface MeterLinkState {
  /**
   * The firmware screen drives the meter: drops are its business and the
   * screen's removal leaves the link up. The screen's own life (new, open,
   * closed) is its controller's status, not a field here.
   */
  handedOff: boolean;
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
  handedOff: false,
  isFocused: true,
  isConnected: false,
  isDeviceReady: false,
  wasConnected: false,
  fff3Subscribed: false,
  powerDataSubscribed: false,
  infoReadDone: false,
  disconnecting: false,
};

/** The session dispatches only while its screen is open; 'close' is the last event. */
export function reduceMeterLink(state: MeterLinkState, event: MeterLinkEvent): MeterLinkState {
  switch (event.type) {
    case 'close':
      return { ...state, handedOff: false, isFocused: false, isDeviceReady: false, fff3Subscribed: false, powerDataSubscribed: false, infoReadDone: false };
    case 'focus':
      // Back on top after a firmware screen that did not end in a reset: the link is ours again.
      if (event.focused && state.handedOff) return { ...state, handedOff: false, isFocused: true };
      return { ...state, isFocused: event.focused };
    case 'link': {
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
      return state.handedOff ? state : { ...state, handedOff: true };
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

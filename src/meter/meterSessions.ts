import { createContext, useContext, useEffect, useMemo } from 'react';

import type { SharedMeter } from './sharedMeter';

/**
 * The meter sessions of the meter screens now open, by device key, so that a
 * screen pushed above one (the power comparison) works with its link instead
 * of opening a second one to the same meter. The app shell provides it.
 */
export interface MeterSessions {
  /** Makes the session findable under its key until the returned function is called. */
  share(key: string, session: SharedMeter): () => void;
  /** The open session of this meter, if its screen is open. */
  find(key: string): SharedMeter | undefined;
}

export const MeterSessionsContext = createContext<MeterSessions | null>(null);

export function useMeterSessions(): MeterSessions {
  const sessions = useContext(MeterSessionsContext);
  if (!sessions) throw new Error('useMeterSessions outside MeterSessionsContext');
  return sessions;
}

/** The meter screen: its session is findable while the screen is mounted. */
export function useSharedMeterSession(session: SharedMeter): void {
  const sessions = useMeterSessions();
  useEffect(() => {
    const key = session.key;
    return key === undefined ? undefined : sessions.share(key, session);
  }, [sessions, session]);
}

/** A screen above the meter screen: the meter's open session, looked up once; undefined when there is none. */
export function useMeterSession(key: string): SharedMeter | undefined {
  const sessions = useMeterSessions();
  return useMemo(() => sessions.find(key), [sessions, key]);
}

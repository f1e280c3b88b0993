import { useState, type ReactNode } from 'react';

import type { SharedMeter } from '../meter/sharedMeter';
import { MeterSessionsContext, type MeterSessions } from '../meter/meterSessions';

/** The open meter sessions by device key; a later share of the same key takes over, and its forget leaves a newer one alone. */
export function createMeterSessions(): MeterSessions {
  const open = new Map<string, SharedMeter>();
  return {
    share(key, session) {
      open.set(key, session);
      return () => {
        if (open.get(key) === session) open.delete(key);
      };
    },
    find(key) {
      const session = open.get(key);
      return session?.isOpen ? session : undefined;
    },
  };
}

/** One registry of open meter sessions for the whole stack: the meter screen shares its session, the screens above it find it. */
export function MeterSessionProvider({ children }: { children: ReactNode }) {
  const [sessions] = useState(createMeterSessions);
  return <MeterSessionsContext.Provider value={sessions}>{children}</MeterSessionsContext.Provider>;
}

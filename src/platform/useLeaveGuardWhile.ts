import { useEffect } from 'react';

import { usePlatform } from './PlatformContext';

/** Asks before the app is left while `active`, where the platform can ask. */
export function useLeaveGuardWhile(active: boolean): void {
  const { leaveGuard } = usePlatform();
  useEffect(() => (active && leaveGuard ? leaveGuard.hold() : undefined), [active, leaveGuard]);
}

import { useEffect } from 'react';

import { usePlatform } from './PlatformContext';

/** Holds the screen on while `active`, where the platform can. */
export function useKeepAwakeWhile(active: boolean): void {
  const { keepAwake } = usePlatform();
  useEffect(() => (active && keepAwake ? keepAwake.hold() : undefined), [active, keepAwake]);
}

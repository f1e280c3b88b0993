import { createContext, useCallback, useContext, useRef, useState, type ReactNode } from 'react';

import type { Platform } from './platform';

const PlatformContext = createContext<Platform | null>(null);
const SwitchContext = createContext<(() => void) | null>(null);

/**
 * Hands the platform to every screen. Where the platform offers simulated
 * meters in place of missing real ones, the rider's switch replaces it here,
 * for every screen at once.
 */
export function PlatformProvider({ platform, children }: { platform: Platform; children: ReactNode }) {
  const [switched, setSwitched] = useState<{ from: Platform; to: Platform } | null>(null);
  const current = switched?.from === platform ? switched.to : platform;
  const loading = useRef(false);
  const load = current.switchToSimulated;
  const switchToSimulated = useCallback(() => {
    if (!load || loading.current) return;
    loading.current = true;
    load().then(
      (to) => setSwitched({ from: platform, to }),
      (error: unknown) => {
        loading.current = false;
        platform.log.error('❌ 模拟功率计加载失败:', error);
      },
    );
  }, [load, platform]);
  return (
    <PlatformContext.Provider value={current}>
      <SwitchContext.Provider value={load ? switchToSimulated : null}>{children}</SwitchContext.Provider>
    </PlatformContext.Provider>
  );
}

export function usePlatform(): Platform {
  const platform = useContext(PlatformContext);
  if (!platform) throw new Error('usePlatform outside PlatformProvider');
  return platform;
}

/** The rider's "Try Simulated Meters", where the platform offers them; null where it does not. */
export function useSwitchToSimulated(): (() => void) | null {
  return useContext(SwitchContext);
}

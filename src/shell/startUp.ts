import { configureLanguagePreference, restoreLanguage } from '../i18n';
import type { Platform } from '../platform/platform';
import { initScreenMetrics } from '../ui/metrics';

/** Runs before the first screen is drawn: texts start in Chinese, the stored language follows. */
export function startUp(platform: Platform): void {
  configureLanguagePreference({ store: platform.store, log: platform.log });
  void restoreLanguage();
  initScreenMetrics(platform.metrics);
}

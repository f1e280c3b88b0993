/*
 * Gathers version, platform, meters and log lines into one text and hands it to the platform's
 * exporter.
 */
import { meterHistoryOf } from '../history/meterHistoryOf';
import { translate } from '../i18n';
import { messageOf } from '../platform/messageOf';
import type { Platform } from '../platform/platform';
import { diagnosticFileName, diagnosticReport } from './diagnosticReport';

/** One text file of this run's log; a failure is logged and told. */
export async function exportDiagnostics(
  platform: Pick<Platform, 'appInfo' | 'metrics' | 'clock' | 'diagnostics' | 'exporter' | 'log' | 'alerts' | 'store'>,
): Promise<void> {
  // Read once, so the time inside the report and the one in its file name agree.
  const now = platform.clock.now();
  const text = diagnosticReport({
    appVersion: platform.appInfo.getVersion(),
    os: platform.metrics.os,
    exportedAt: now,
    meters: meterHistoryOf(platform).seenMeters(),
    lines: platform.diagnostics.lines(),
  });
  try {
    await platform.exporter.exportFile({ name: diagnosticFileName(now), mimeType: 'text/plain', text });
    platform.log.info('📤 导出诊断日志');
  } catch (error) {
    platform.log.warn('❌ 导出失败', error);
    // An empty message is turned into undefined, so the alert then has its title only.
    platform.alerts.alert(translate('history.exportFailed'), messageOf(error) || undefined);
  }
}

import { meterHistoryOf } from '../history/meterHistoryOf';
import { exportFailureKindOf, type ExportFailureKind } from '../platform/fileExport';
import type { Platform } from '../platform/platform';
import { diagnosticFileName, diagnosticReport } from './diagnosticReport';

/** One text file of this run's log. A failure is logged, and its kind given for the screen to tell; null when the file went out. */
export async function exportDiagnostics(
  platform: Pick<Platform, 'appInfo' | 'metrics' | 'clock' | 'diagnostics' | 'exporter' | 'log' | 'store'>,
): Promise<ExportFailureKind | null> {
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
    return null;
  } catch (error) {
    platform.log.warn('❌ 导出失败', error);
    return exportFailureKindOf(error);
  }
}

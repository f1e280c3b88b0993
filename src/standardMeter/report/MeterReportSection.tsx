/*
 * Shows the button that starts a meter report and, below it, the state of that report: progress
 * while listening, a spinner while the files go out, then success or the reason for failure. A
 * MeterReportController built from the platform's services holds that state, and the section only
 * draws its snapshot. Both buttons call straight into the controller, and the one for finishing
 * early exists only while frames are being collected.
 */
import { StyleSheet, Text, View } from 'react-native';

import { useController } from '../../controller/useController';
import { EXPORT_FAILURE_TEXT } from '../../history/exportFailureText';
import { useTexts } from '../../i18n/useTexts';
import { StatusBlock } from '../../meter/StatusBlock';
import { usePlatform } from '../../platform/PlatformContext';
import { ScreenButton } from '../../ui/ScreenButton';
import { screenStyles } from '../../ui/ScreenFrame';
import { SPACE } from '../../ui/theme';
import { MeterReportController, type ReportSource } from './MeterReportController';

/** "Export Meter Report" and its progress line, below a meter's tools. */
export function MeterReportSection({ source, isConnected }: { source: ReportSource; isConnected: boolean }) {
  const { t } = useTexts();
  const platform = usePlatform();
  // The platform may set the window in seconds, so 5 becomes 5000 ms. Unset or zero leaves the key
  // out, and the controller's own default of a minute applies.
  const [controller, snapshot] = useController(
    () =>
      new MeterReportController({
        clock: platform.clock,
        log: platform.log,
        exporter: platform.exporter,
        source,
        appVersion: platform.appInfo.getVersion(),
        os: platform.metrics.os,
        ...(platform.reportWindowSeconds ? { windowMs: platform.reportWindowSeconds * 1000 } : {}),
      }),
  );
  const { phase } = snapshot;
  const collecting = phase === 'collecting';
  // The controller ignores start() in these same two phases, so the disabled button matches what a
  // press would do. After 'exported' or 'failed' another report can be started.
  const busy = collecting || phase === 'exporting';
  // `isConnected` guards only the start: if the link drops during a collection, the rider can
  // still finish and export what came. Elapsed seconds are rounded down, so 1999 ms reads as 1.
  return (
    <View testID="meter-report">
      <ScreenButton label={t('standard.exportReport')} onPress={controller.start} disabled={busy || !isConnected} />
      <Text style={[screenStyles.hint, styles.hint]}>{t('standard.reportHint')}</Text>
      <View accessibilityLiveRegion="polite" testID="meter-report-status">
        {collecting ? (
          <StatusBlock
            spinner
            text={t('standard.reportCollecting', {
              elapsed: Math.floor(snapshot.elapsedMs / 1000),
              total: Math.round(snapshot.windowMs / 1000),
              frames: snapshot.frames,
            })}
          />
        ) : null}
        {phase === 'exporting' ? <StatusBlock spinner text={t('standard.reportExporting')} /> : null}
        {phase === 'exported' ? <StatusBlock text={t('standard.reportExported')} /> : null}
        {phase === 'failed' && snapshot.failure ? (
          <Text style={[screenStyles.hint, styles.hint]}>{t('standard.reportFailed', { reason: t(EXPORT_FAILURE_TEXT[snapshot.failure]) })}</Text>
        ) : null}
      </View>
      {collecting ? <ScreenButton label={t('standard.reportFinishNow')} onPress={controller.finishEarly} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  hint: { paddingHorizontal: SPACE.md, marginTop: SPACE.xs },
});

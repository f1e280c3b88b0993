/*
 * Shows the advice for calibrating and swaps it for a bold warning while the live cadence is above
 * zero. The live store decides which text and style apply, and useTexts supplies the wording and
 * redraws on a language switch.
 */
import { memo, useCallback, useSyncExternalStore } from 'react';
import { StyleSheet, Text } from 'react-native';

import type { SnapshotStore } from '../controller/SnapshotStore';
import { useTexts } from '../i18n/useTexts';
import { LIGHT, TYPE } from '../ui/theme';
import type { LiveState } from '../protocol/meter/powerMeasurement';

export const GUIDANCE_COLORS = { normal: LIGHT.textSecondary, warning: LIGHT.warning } as const;

/** Reads only "is the rider pedalling": it redraws when that flips, not at every notification. */
export const CalibrationGuidance = memo(function CalibrationGuidance({ live }: { live: SnapshotStore<LiveState> }) {
  const { t } = useTexts();
  // A cadence going from 80 to 85 gives true both times, and React skips the redraw when the
  // snapshot is unchanged. The callback is rebuilt only for another store.
  const pedalling = useCallback(() => live.getSnapshot().cadence > 0, [live]);
  const isPedalling = useSyncExternalStore(live.subscribe, pedalling, pedalling);
  return (
    <Text
      testID="calibration-guidance"
      accessibilityLiveRegion="polite"
      style={[styles.text, isPedalling ? styles.warning : null]}
    >
      {t(isPedalling ? 'calibrationGuide.pedallingWarning' : 'calibrationGuide.guidance')}
    </Text>
  );
});

const styles = StyleSheet.create({
  text: { marginTop: 6, fontSize: TYPE.footnote, textAlign: 'center', color: GUIDANCE_COLORS.normal },
  warning: { color: GUIDANCE_COLORS.warning, fontWeight: 'bold' },
});

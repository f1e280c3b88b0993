/*
 * Renders the zero button, the calibration guidance and the latest zero result of a standard
 * meter. The tools store decides what shows: nothing appears unless it holds a Feature declaring
 * plain or enhanced offset compensation. A press goes to tools.handleZero(), while progress and
 * results are read back from that store as `busy` and `zeroResults`.
 */
import { StyleSheet, Text } from 'react-native';

import type { SnapshotStore } from '../controller/SnapshotStore';
import { useTexts } from '../i18n/useTexts';
import { CalibrationGuidance } from '../meter/CalibrationGuidance';
import type { LiveState } from '../protocol/meter/powerMeasurement';
import { ScreenButton } from '../ui/ScreenButton';
import { LIGHT, TYPE } from '../ui/theme';
import { failureText, formatOffset } from './standardTexts';
import type { StandardTools } from './StandardTools';
import { useTools } from './StandardToolCards';

/** The family's zero button and stop-pedalling prompt, over the standard's offset compensation; the last result under it. */
export function ZeroSection({ tools, live, isConnected }: { tools: StandardTools; live: SnapshotStore<LiveState>; isConnected: boolean }) {
  const { t } = useTexts();
  const s = useTools(tools.store);
  const bits = s.feature?.bits;
  // Has to stay below the hooks: React needs the same hook calls on every render, also when
  // nothing is shown.
  if (!bits || (!bits.offsetCompensation && !bits.enhancedOffsetCompensation)) return null;
  // Any busy tool disables the button, but only 'zero' changes its label. A lost link disables it
  // without greying it.
  const zeroing = s.busy === 'zero';
  // With no results yet the index is -1, which gives undefined and leaves the result line out.
  const last = s.zeroResults[s.zeroResults.length - 1];
  return (
    <>
      <ScreenButton
        label={t(zeroing ? 'info.calibrating' : 'info.calibrateButton')}
        onPress={() => void tools.handleZero()}
        disabled={s.busy !== null || !isConnected}
        greyed={s.busy !== null}
        liveLabel
      />
      <CalibrationGuidance live={live} />
      {last ? (
        <Text style={styles.last} testID="last-zero">
          {t('standard.lastZero', { value: last.ok ? formatOffset(last.offset) : failureText(last.failure, last.enhancedFailure) })}
        </Text>
      ) : null}
    </>
  );
}

const styles = StyleSheet.create({
  last: { marginTop: 6, fontSize: TYPE.body, textAlign: 'center', color: LIGHT.text },
});

import { StyleSheet, Text, View } from 'react-native';

import { useTexts } from '../i18n/useTexts';
import { LIGHT, RADIUS } from '../ui/theme';

const TRACK_HEIGHT = 30;

/**
 * The upload's progress: a progressbar with its value, the figure on a dark
 * badge over the track. A run that failed keeps the fill where it stopped, greyed.
 */
export function DfuProgressBar({ progress, testID, stopped = false }: { progress: number; testID: string; stopped?: boolean }) {
  const { t } = useTexts();
  const fill = Math.max(0, Math.min(100, Number.isFinite(progress) ? progress : 0));
  return (
    <View
      style={styles.track}
      testID={`${testID}-track`}
      role="progressbar"
      aria-label={t(stopped ? 'a11y.dfuProgressStopped' : 'a11y.dfuProgress')}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round(fill)}
    >
      <View style={[styles.fill, stopped && styles.stopped, { width: `${fill}%` }]} testID={`${testID}-fill`} />
      <View style={styles.percentBox} pointerEvents="none">
        <View style={styles.percentBadge}>
          <Text style={styles.percent} testID={`${testID}-text`} accessibilityLiveRegion="polite">
            {`${String(progress)}%`}
          </Text>
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  track: {
    marginTop: 28,
    height: TRACK_HEIGHT,
    borderRadius: TRACK_HEIGHT / 2,
    backgroundColor: LIGHT.track,
    borderWidth: 1,
    borderColor: LIGHT.trackEdge,
    overflow: 'hidden',
    justifyContent: 'center',
  },
  fill: { position: 'absolute', left: 0, top: 0, bottom: 0, backgroundColor: LIGHT.text, borderRadius: TRACK_HEIGHT / 2 },
  stopped: { backgroundColor: LIGHT.trackStopped },
  percentBox: { position: 'absolute', left: 0, right: 0, top: 0, bottom: 0, alignItems: 'center', justifyContent: 'center' },
  // White figures on the light track read at 1.3:1: they stand on a dark badge instead.
  percentBadge: { backgroundColor: LIGHT.text, borderRadius: RADIUS.pill, paddingHorizontal: 8, paddingVertical: 1 },
  percent: {
    fontWeight: 'bold',
    color: LIGHT.background,
    textShadowColor: LIGHT.figureShadow,
    textShadowOffset: { width: 0, height: 0 },
    textShadowRadius: 3,
  },
});

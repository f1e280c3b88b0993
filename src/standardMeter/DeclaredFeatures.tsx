/*
 * Shows on a card, in words, what a meter's Feature value declares. The value comes from the
 * tools' store through useTools; until there is one, the card holds a single hint. After that the
 * set bits are listed first, then the measurement context and, where known, the distributed system
 * in a secondary colour.
 */
import { StyleSheet, Text, View } from 'react-native';

import { useTexts } from '../i18n/useTexts';
import { FEATURE_NAMES, type CyclingPowerFeature } from '../protocol/cyclingPower/feature';
import { Card } from '../ui/Card';
import { screenStyles } from '../ui/ScreenFrame';
import { LIGHT, SPACE, TYPE } from '../ui/theme';
import type { StandardTools } from './StandardTools';
import { useTools } from './StandardToolCards';

/** The Feature's set bits; the measurement context is said on its own line, being a setting rather than an ability. */
export function declaredFeatureNames(feature: CyclingPowerFeature): (typeof FEATURE_NAMES)[number][] {
  // Names keep the order of FEATURE_NAMES, whatever the order of the bits.
  return FEATURE_NAMES.filter((name) => name !== 'measurementContextTorque' && feature.bits[name]);
}

/** What the meter declares it can do, in words. */
export function DeclaredFeatures({ tools, loading }: { tools: StandardTools; loading: boolean }) {
  const { t } = useTexts();
  const { feature } = useTools(tools.store);
  // `loading` tells a read still under way from one that ended without a value.
  if (!feature) {
    return (
      <Card title={t('standard.declaredTitle')} testID="declared-features">
        <Text style={[screenStyles.hint, styles.padded]}>{loading ? t('info.reading') : t('standard.featureUnread')}</Text>
      </Card>
    );
  }
  // Each name also forms a text key, `feature.<name>`, so a new feature name needs its text too.
  const names = declaredFeatureNames(feature);
  // Anything but 'torque' reads as force, so this line is present even under "none declared".
  const extra = [t(feature.measurementContext === 'torque' ? 'standard.contextTorque' : 'standard.contextForce')];
  // Any other value adds no line.
  if (feature.distributedSystem === 'distributed') extra.push(t('standard.distributed'));
  if (feature.distributedSystem === 'notDistributed') extra.push(t('standard.notDistributed'));
  return (
    <Card title={t('standard.declaredTitle')} testID="declared-features">
      <View style={styles.padded}>
        {names.length === 0 ? <Text style={styles.item}>{t('standard.declaredNone')}</Text> : null}
        {names.map((name) => (
          <Text key={name} style={styles.item}>{`• ${t(`feature.${name}`)}`}</Text>
        ))}
        {extra.map((line) => (
          <Text key={line} style={[styles.item, styles.extra]}>
            {line}
          </Text>
        ))}
      </View>
    </Card>
  );
}

const styles = StyleSheet.create({
  padded: { padding: SPACE.md, gap: 4 },
  item: { fontSize: TYPE.body, color: LIGHT.text },
  extra: { color: LIGHT.textSecondary },
});

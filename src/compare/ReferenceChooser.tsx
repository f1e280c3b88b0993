/*
 * Shows the nearby power sources in a modal dialog and hands the systemId of the tapped one back
 * to its parent. It keeps no state of its own: the visibility and the list come in as props, and
 * rows appear in the order of the array. Tapping a row reports the choice and nothing more, so the
 * parent has to turn the visibility off itself, after a pick as after a close.
 */
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { useTexts } from '../i18n/useTexts';
import { DialogFrame } from '../ui/DialogFrame';
import { lazyStyles, pxToDp } from '../ui/metrics';
import { DESIGN_RADIUS, DESIGN_TYPE, THEME } from '../ui/theme';
import { useScaledStyles } from '../ui/useScaledStyles';
import type { NearbyReference } from './nearbyReferences';

export interface ReferenceChooserProps {
  visible: boolean;
  /**
   * Each systemId must occur once, since it is both the React key and the end of the row's testID.
   * A null or undefined name falls back to the systemId, but an empty string would leave the row
   * without a name. An rssi of -60 reads "-60 dBm"; null leaves the signal blank.
   */
  nearby: readonly NearbyReference[];
  onPick(systemId: string): void;
  /** Cancel, the close sign, Escape, a tap beside the panel, and the browser's or phone's back. */
  onClose(): void;
}

/**
 * The power sources nearby as a modal dialog: the focus moves in when it
 * opens and back to the button that opened it when it closes.
 */
export function ReferenceChooser({ visible, nearby, onPick, onClose }: ReferenceChooserProps) {
  const { t } = useTexts();
  const styles = useScaledStyles(getStyles);
  // One text serves as the dialog's label and as its visible heading, so the two cannot drift
  // apart.
  const title = t('compare.nearbyTitle');
  return (
    <DialogFrame visible={visible} label={title} onClose={onClose} closeOnBackdrop panelStyle={styles.panel} testID="compare-nearby" backdropTestID="compare-nearby-backdrop">
      <View style={styles.titleLine}>
        <View style={styles.side} />
        <Text style={styles.title} role="heading">
          {title}
        </Text>
        <Pressable style={styles.side} onPress={onClose} accessibilityRole="button" accessibilityLabel={t('a11y.close')} testID="compare-nearby-close">
          <Text style={styles.close}>✕</Text>
        </Pressable>
      </View>
      {/* A long list in a short or zoomed window scrolls; the cancel button stays in view. */}
      <ScrollView style={styles.list} accessibilityLiveRegion="polite">
        {nearby.length === 0 ? <Text style={styles.empty}>{t('compare.noneNearby')}</Text> : null}
        {nearby.map((item) => (
          <Pressable
            key={item.systemId}
            style={styles.row}
            onPress={() => onPick(item.systemId)}
            accessibilityRole="button"
            testID={`compare-nearby-${item.systemId}`}
          >
            <Text style={styles.name}>{item.name ?? item.systemId}</Text>
            <Text style={styles.signal}>{item.rssi === null ? '' : `${item.rssi} dBm`}</Text>
          </Pressable>
        ))}
      </ScrollView>
      <Pressable style={styles.cancel} onPress={onClose} accessibilityRole="button" testID="compare-nearby-cancel">
        <Text style={styles.cancelText}>{t('compare.cancel')}</Text>
      </Pressable>
    </DialogFrame>
  );
}

/**
 * The panel may grow to the full height, then the list shrinks and scrolls while the title line
 * and cancel button keep theirs. Both ends of the title line use the same 56-wide side box, one of
 * them empty, which keeps the title centred. A long name shrinks so that the signal beside it is
 * not pushed out.
 */
const getStyles = lazyStyles(() =>
  StyleSheet.create({
    panel: { paddingHorizontal: pxToDp(32), paddingBottom: pxToDp(24), maxHeight: '100%' },
    titleLine: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', minHeight: pxToDp(100) },
    side: { width: pxToDp(56), height: pxToDp(56), alignItems: 'center', justifyContent: 'center' },
    title: { flex: 1, color: THEME.text, fontSize: pxToDp(DESIGN_TYPE.callout), fontWeight: 'bold', textAlign: 'center' },
    close: { color: THEME.textMuted, fontSize: pxToDp(DESIGN_TYPE.callout) },
    list: { flexShrink: 1 },
    empty: { color: THEME.textMuted, fontSize: pxToDp(DESIGN_TYPE.small), paddingVertical: pxToDp(24), textAlign: 'center' },
    row: {
      flexDirection: 'row',
      alignItems: 'center',
      justifyContent: 'space-between',
      minHeight: pxToDp(100),
      borderTopWidth: StyleSheet.hairlineWidth,
      borderTopColor: THEME.border,
    },
    name: { flexShrink: 1, color: THEME.text, fontSize: pxToDp(DESIGN_TYPE.body) },
    signal: { color: THEME.textMuted, fontSize: pxToDp(DESIGN_TYPE.footnote), marginLeft: pxToDp(16) },
    cancel: {
      marginTop: pxToDp(16),
      minHeight: pxToDp(88),
      alignItems: 'center',
      justifyContent: 'center',
      borderRadius: pxToDp(DESIGN_RADIUS.md),
      borderWidth: StyleSheet.hairlineWidth,
      borderColor: THEME.border,
      backgroundColor: THEME.surfaceAlt,
    },
    cancelText: { color: THEME.text, fontSize: pxToDp(DESIGN_TYPE.body) },
  }),
);

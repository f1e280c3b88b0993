/*
 * Lets the rider apply an offered trim and take it back, showing the state that a
 * TrimApplyController holds. A press on Apply asks the controller, whose asking status opens the
 * dialog; confirming there starts the write, and the outcome returns as a status that is put into
 * words under the button. The panel stores nothing itself and neither opens nor disposes the
 * controller, which is left to the host. The old trim is drawn from `restore`, apart from the
 * status, so it stays on offer after a failed undo.
 */
import { useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { translate } from '../../i18n/lookup';
import { useTexts } from '../../i18n/useTexts';
import { DialogFrame } from '../../ui/DialogFrame';
import { lazyStyles, pxToDp } from '../../ui/metrics';
import { ScreenButton } from '../../ui/ScreenButton';
import { DESIGN_RADIUS, DESIGN_TYPE, LIGHT, THEME, TYPE } from '../../ui/theme';
import { useScaledStyles } from '../../ui/useScaledStyles';
import type { TrimApplyController, TrimApplyStatus } from './TrimApplyController';

/** A trim as the rider reads it: at most two decimals, no trailing zeros. */
export function trimText(percent: number): string {
  // Rounds to hundredths: 96.204 becomes 9620.4, then 9620, then 96.2. Turning the number into a
  // string drops trailing zeros, so 100 reads as "100".
  return String(Math.round(percent * 100) / 100);
}

export interface TrimApplyPanelProps {
  /**
   * Must be open while the panel is used, since a controller that is not open ignores ask,
   * confirm, cancel and restore.
   */
  apply: TrimApplyController;
  /** The trim Apply would ask for; null while there is none to offer. */
  offer: number | null;
  /** Apply is off for reasons of the host's own (the meter's link is down). */
  disabled?: boolean;
  /** Apply's label; "Apply Suggested Trim" unless the host words it otherwise. */
  applyLabel?: string;
}

type Translate = typeof translate;

/** The line under Apply: what the last change did, or why it did nothing. */
function statusLine(status: TrimApplyStatus, t: Translate): { text: string; good: boolean } | null {
  // `good` is true only where the meter took a change, which gives the line its success colour.
  switch (status.kind) {
    case 'idle':
    case 'asking':
      // While asking, the dialog does the talking. The line of an earlier change disappears
      // meanwhile and returns on cancel, when the controller puts the old status back.
      return null;
    case 'writing':
      return { text: t('info.writingTrim'), good: false };
    case 'changed':
      return { text: t('compare.trimChanged', { from: trimText(status.change.from), to: trimText(status.change.to) }), good: true };
    case 'restored':
      return { text: t('compare.trimRestored', { value: trimText(status.trim) }), good: true };
    case 'unchanged':
      return { text: t('compare.trimUnchanged', { value: trimText(status.trim) }), good: false };
    // The order of these checks decides the wording, as one failure can match several of them.
    case 'failed': {
      const { change, reason, setAcknowledged, undo } = status;
      // Names the trim that was refused, not the one the meter runs at.
      if (reason === 'outOfRange') return { text: t('compare.applyOutOfRange', { value: trimText(change.to) }), good: false };
      if (reason === 'notConnected') return { text: t('compare.applyNotConnected'), good: false };
      // Comes before the general write failure, whose text says the trim is still the old one.
      // After an acknowledged set to 96.2 that could be false, so the rider is told to check
      // instead.
      if (setAcknowledged) return { text: t('compare.applyUnconfirmed', { to: trimText(change.to) }), good: false };
      // Covers an undo that failed to write as well as one that met a closed session, which is why
      // it stands before the closed check.
      if (undo) return { text: t('compare.restoreFailed'), good: false };
      // An apply cut off by a closed session shows no line at all.
      if (reason === 'closed') return null;
      // What remains is an apply whose set was not acknowledged, so the old trim, `change.from`,
      // is named as still in force.
      return { text: t('compare.applyWriteFailed', { value: trimText(change.from) }), good: false };
    }
  }
}

/**
 * Apply, its confirmation naming the trim now and the new one, what the
 * write did, and the old trim offered back until the screen closes.
 */
export function TrimApplyPanel({ apply, offer, disabled = false, applyLabel }: TrimApplyPanelProps) {
  const { t } = useTexts();
  const styles = useScaledStyles(getDialogParts);
  // The methods are passed without their object, so they must work unbound. React also needs
  // getSnapshot to return the same object until something changes, or it would keep rendering.
  const { status, restore } = useSyncExternalStore(apply.subscribe, apply.getSnapshot, apply.getSnapshot);
  // The same rule as the controller's own `busy`, but taken from the snapshot being drawn, so the
  // buttons match the rest of the screen.
  const busy = status.kind === 'asking' || status.kind === 'writing';
  const canApply = offer !== null && !disabled && !busy;
  const line = statusLine(status, t);
  // Non-null exactly while the question is open; it drives both the dialog's visibility and its
  // text.
  const asking = status.kind === 'asking' ? status.change : null;
  const question = asking ? t('compare.applyAsk', { from: trimText(asking.from), to: trimText(asking.to) }) : '';
  // The status line is green for a good result, in the warning colour for a failure and muted
  // otherwise. Restore needs no dialog because it undoes a change already confirmed, and it is off
  // while a question or write is running or the host disables the panel. Closing the dialog by any
  // route goes through the controller's cancel, so panel and controller agree on whether a
  // question is open.
  return (
    <View>
      <ScreenButton
        label={applyLabel ?? t('compare.apply')}
        onPress={() => {
          // Apply is already disabled without an offer; the check also narrows `offer` to a number
          // for `ask`.
          if (offer !== null) apply.ask(offer);
        }}
        disabled={!canApply}
        testID="trim-apply"
      />
      <View accessibilityLiveRegion="polite" testID="trim-apply-status">
        {line ? <Text style={[local.line, { color: line.good ? LIGHT.success : status.kind === 'failed' ? LIGHT.warning : LIGHT.textSecondary }]}>{line.text}</Text> : null}
        {restore !== null ? <Text style={local.muted}>{t('compare.previousTrim', { value: trimText(restore) })}</Text> : null}
      </View>
      {restore !== null ? (
        <ScreenButton
          label={t('compare.restore', { from: trimText(restore) })}
          onPress={() => void apply.restoreTrim()}
          disabled={busy || disabled}
          testID="trim-restore"
        />
      ) : null}
      <DialogFrame visible={asking !== null} label={question} onClose={apply.cancel} testID="trim-apply-confirm">
        <View style={styles.body}>
          <Text style={styles.title} role="heading">
            {question}
          </Text>
          <View style={styles.buttons}>
            <Pressable style={styles.button} onPress={apply.cancel} accessibilityRole="button" testID="trim-apply-cancel">
              <Text style={styles.buttonText}>{t('compare.cancel')}</Text>
            </Pressable>
            <Pressable style={[styles.button, styles.primary]} onPress={() => void apply.confirm()} accessibilityRole="button" testID="trim-apply-yes">
              <Text style={[styles.buttonText, styles.primaryText]}>{t('compare.applyConfirm')}</Text>
            </Pressable>
          </View>
        </View>
      </DialogFrame>
    </View>
  );
}

/**
 * Plain theme sizes, computed once at import, for the text that sits in the host's screen.
 */
const local = StyleSheet.create({
  line: { fontSize: TYPE.body, marginTop: 6 },
  muted: { fontSize: TYPE.footnote, color: LIGHT.textSecondary, marginTop: 4 },
});

/**
 * The dialog's sizes are design pixels run through pxToDp. They sit inside a function given to
 * lazyStyles, and the component gets the result through useScaledStyles instead of reading a
 * finished sheet.
 */
const getDialogParts = lazyStyles(() =>
  StyleSheet.create({
    body: { padding: pxToDp(32) },
    title: { color: THEME.text, fontSize: pxToDp(DESIGN_TYPE.callout), fontWeight: 'bold', textAlign: 'center' },
    buttons: { flexDirection: 'row', marginTop: pxToDp(32), gap: pxToDp(16) },
    button: {
      flex: 1,
      minHeight: pxToDp(88),
      alignItems: 'center',
      justifyContent: 'center',
      borderRadius: pxToDp(DESIGN_RADIUS.md),
      borderWidth: StyleSheet.hairlineWidth,
      borderColor: THEME.border,
      backgroundColor: THEME.surfaceAlt,
    },
    primary: { backgroundColor: THEME.accent, borderColor: THEME.accent },
    buttonText: { color: THEME.text, fontSize: pxToDp(DESIGN_TYPE.body) },
    primaryText: { color: THEME.background, fontWeight: 'bold' },
  }),
);

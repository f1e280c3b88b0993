/*
 * Renders the parts of a meter's settings where a rider sees and changes the crank length and
 * sensor location, and sees the factory calibration date. Each part draws from the one snapshot
 * that StandardTools keeps, and appears according to what the meter's Feature declares or what was
 * read from it. Presses go to StandardTools, which checks them, writes to the meter and puts the
 * outcome back in the snapshot, so the result line under a card comes from there. The snapshot's
 * busy field is shared, so a change under way on one card, or a zero, disables the buttons of
 * both. Nothing here starts a read: readDeclared has to fill in the feature, and askDeclared the
 * values, before the "reading" texts give way.
 */
import { useRef, useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import type { SnapshotStore } from '../controller/SnapshotStore';
import { useTexts } from '../i18n/useTexts';
import { StatusBlock } from '../meter/StatusBlock';
import { formatCalendarDate } from '../protocol/cyclingPower/dateTime';
import { Card } from '../ui/Card';
import { ScreenButton } from '../ui/ScreenButton';
import { screenStyles } from '../ui/ScreenFrame';
import { LIGHT, RADIUS, SPACE, THEME, TYPE } from '../ui/theme';
import type { Asked, CrankLengthOutcome, LocationOutcome } from './standardActions';
import { failureText, formatMm, locationText } from './standardTexts';
import type { StandardTools, StandardToolsSnapshot } from './StandardTools';

/**
 * Redraws the calling component whenever the store's snapshot changes. React compares snapshots by
 * identity, so getSnapshot has to return the same object until an update. Both functions are
 * handed over detached from the store and must work without their receiver.
 */
export function useTools(store: SnapshotStore<StandardToolsSnapshot>): StandardToolsSnapshot {
  return useSyncExternalStore(store.subscribe, store.getSnapshot, store.getSnapshot);
}

interface ToolCardProps {
  tools: StandardTools;
  /**
   * The link state is not in the snapshot, so the parent passes it in. Here it disables buttons;
   * the StandardTools methods check the connection again for themselves.
   */
  isConnected: boolean;
  /** react-native-web never fires onEndEditing; there Enter submits. */
  onWeb: boolean;
}

/**
 * Gives a reason for a refused request and null for the rest: not asked, still asking, or
 * answered. Callers can therefore use null as "no refusal to show".
 */
function refusal<T>(asked: Asked<T> | null): string | null {
  return asked?.status === 'refused' ? failureText(asked.kind) : null;
}

function CrankChangeLine({ change, onUndo, disabled }: { change: CrankLengthOutcome | null; onUndo(): void; disabled: boolean }) {
  const { t } = useTexts();
  // changeCrankLength resets the outcome to null as it starts, so the previous result disappears
  // while a new write runs.
  if (!change) return null;
  let text: string;
  let undo = false;
  switch (change.kind) {
    case 'set':
      text = t('standard.crankLengthSet', { value: formatMm(change.to) });
      // In a 'set' outcome, to is the length the meter reported on reading back, not the one
      // requested. Going from 172.5 to 170 offers undo; if 172.5 is read back after all, from
      // equals to and there is nothing to undo. Without a known earlier length there is nothing to
      // go back to.
      undo = change.from !== null && change.from !== change.to;
      break;
    // The meter accepted the write but the read-back gave no length, so to is the requested value
    // here and the reason belongs to the read-back.
    case 'unconfirmed':
      text = t('standard.crankLengthUnconfirmed', { value: formatMm(change.to), reason: failureText(change.failure) });
      undo = change.from !== null;
      break;
    case 'unchanged':
      text = t('standard.crankLengthUnchanged', { value: formatMm(change.mm) });
      break;
    case 'failed':
      text = failureText(change.failure);
      break;
    // submitCrankLength reports a missing link by a notice before it asks for confirmation. This
    // case covers, for example, a link lost while that question was open.
    case 'notConnected':
      text = t('info.deviceNotConnected');
      break;
    case 'outOfRange':
      text = t('standard.crankRange');
      break;
    // The kinds 'closed' and 'notOffered' leave nothing to tell the rider.
    default:
      return null;
  }
  return (
    <View style={styles.changeRow}>
      <Text style={styles.changeText} testID="crank-change">
        {text}
      </Text>
      {undo ? <SmallButton label={t('standard.undo')} onPress={onUndo} disabled={disabled} /> : null}
    </View>
  );
}

/** "曲柄长度: 172.5 mm", the field and its button, and the answer of the last change under it. */
export function CrankLengthCard({ tools, isConnected, onWeb }: ToolCardProps) {
  const { t } = useTexts();
  const s = useTools(tools.store);
  const field = useRef<TextInput>(null);
  // Also hides the card until the Feature has been read. The return has to stay below the hooks,
  // because React needs the same hooks to run on every render.
  if (!s.feature?.bits.crankLengthAdjustment) return null;
  const asked = s.crankLength;
  // Not yet asked and still asking both show the reading text; a refusal shows "unknown" here and
  // its reason in a hint below the field.
  const value =
    asked?.status === 'answered' ? t('standard.crankLength', { value: formatMm(asked.value) }) : `${t('standard.crankLengthTitle')}: ${asked?.status === 'refused' ? t('standard.unknown') : t('info.reading')}`;
  const refused = refusal(asked);
  // Keeping focus on submit lets the rider type again after Enter. Enter bypasses the button's
  // disabled state, which is harmless because submitCrankLength itself returns while busy and
  // gives a notice without a link.
  const submit = onWeb ? { blurOnSubmit: false, onSubmitEditing: tools.submitCrankLength } : {};
  // The undo button goes while the write runs: in a browser the keyboard's focus would fall back to the page's top.
  // The field is where the next change starts; on a phone focusing it would only raise the keyboard.
  const undo = () => {
    // Focus moves first because undoCrankLength clears the outcome before its first await, and the
    // undo button goes with it.
    if (onWeb) field.current?.focus();
    tools.undoCrankLength();
  };
  return (
    <Card title={t('standard.crankLengthTitle')} testID="crank-card">
      <View style={styles.row}>
        <Text style={styles.current} testID="crank-line">
          {value}
        </Text>
        <TextInput
          ref={field}
          style={styles.input}
          value={s.crankInput}
          onChangeText={tools.setCrankInput}
          keyboardType="decimal-pad"
          placeholder={t('standard.crankPlaceholder')}
          accessibilityLabel={t('standard.crankLengthTitle')}
          placeholderTextColor={THEME.textMuted}
          testID="crank-input"
          {...submit}
        />
      </View>
      {refused ? <Text style={[screenStyles.hint, styles.padded]}>{refused}</Text> : null}
      <ScreenButton
        label={t('standard.setCrankLength')}
        onPress={tools.submitCrankLength}
        disabled={s.busy !== null || !isConnected}
        style={styles.button}
      />
      <View accessibilityLiveRegion="polite" testID="crank-status" style={styles.status}>
        {s.busy === 'crankLength' ? <StatusBlock spinner text={t('standard.writingCrankLength')} /> : null}
        <CrankChangeLine change={s.crankChange} onUndo={undo} disabled={s.busy !== null || !isConnected} />
      </View>
      <Text style={[screenStyles.hint, styles.padded]}>{t('standard.crankHint')}</Text>
    </Card>
  );
}

function LocationChangeLine({ change, onUndo, disabled }: { change: LocationOutcome | null; onUndo(): void; disabled: boolean }) {
  const { t } = useTexts();
  // These kinds draw nothing; of those updateSensorLocation returns, that leaves set, failed and
  // notConnected, the last being the final branch below.
  if (!change || change.kind === 'closed' || change.kind === 'unchanged' || change.kind === 'notOffered') return null;
  const text =
    change.kind === 'set'
      ? t('standard.locationSet', { value: locationText(change.to) })
      : change.kind === 'failed'
        ? failureText(change.failure)
        : t('info.deviceNotConnected');
  // A failed read-back still arrives as 'set', with to null. With from 5 and to null the two
  // differ, so undo is offered; with from null it is not.
  const undo = change.kind === 'set' && change.from !== null && change.from !== change.to;
  return (
    <View style={styles.changeRow}>
      <Text style={styles.changeText} testID="location-change">
        {text}
      </Text>
      {undo ? <SmallButton label={t('standard.undo')} onPress={onUndo} disabled={disabled} /> : null}
    </View>
  );
}

/** Where the meter says it sits and, where it declares several, the places it can be set to. */
export function SensorLocationCard({ tools, isConnected }: Omit<ToolCardProps, 'onWeb'>) {
  const { t } = useTexts();
  const s = useTools(tools.store);
  const several = s.feature?.bits.multipleSensorLocations === true;
  // A meter that reports a location but declares no choice still gets the card, with the plain
  // line and no buttons. One that declares several gets it even when its location could not be
  // read.
  if (s.sensorLocation === null && !several) return null;
  const supported = s.supportedLocations;
  const refused = refusal(supported);
  return (
    <Card title={t('standard.sensorLocation')} testID="location-card">
      <Text style={[styles.locationLine, styles.padded]} testID="location-line">
        {`${t('standard.sensorLocation')}: ${locationText(s.sensorLocation)}`}
      </Text>
      {several ? (
        <View style={styles.padded}>
          <Text style={styles.subtitle}>{t('standard.supportedLocations')}</Text>
          {supported?.status === 'answered' ? (
            <View style={styles.chips}>
              {supported.value.map((code) => (
                <SmallButton
                  key={code}
                  label={locationText(code)}
                  selected={code === s.sensorLocation}
                  disabled={s.busy !== null || !isConnected || code === s.sensorLocation}
                  onPress={() => tools.chooseSensorLocation(code)}
                />
              ))}
            </View>
          ) : (
            <Text style={screenStyles.hint} testID="location-refused">
              {refused ?? t('info.reading')}
            </Text>
          )}
        </View>
      ) : null}
      <View accessibilityLiveRegion="polite" style={styles.status}>
        <LocationChangeLine change={s.locationChange} onUndo={tools.undoSensorLocation} disabled={s.busy !== null || !isConnected} />
      </View>
    </Card>
  );
}

/** "出厂校准日期: 2024-03-18" where the Feature declares it. */
export function FactoryCalibrationDate({ tools }: { tools: StandardTools }) {
  const { t } = useTexts();
  const s = useTools(tools.store);
  // askDeclared requests this date last, after the crank length and the supported locations, so
  // its reading text can outlast theirs.
  if (!s.feature?.bits.factoryCalibrationDate) return null;
  const asked = s.calibrationDate;
  const value = asked?.status === 'answered' ? formatCalendarDate(asked.value) : asked?.status === 'refused' ? t('standard.unknown') : t('info.reading');
  const refused = refusal(asked);
  return (
    <View style={[screenStyles.row, styles.infoRow]} testID="calibration-date">
      <Text style={styles.infoText}>{`${t('standard.factoryCalibrationDate')}:  ${value}`}</Text>
      {refused ? <Text style={screenStyles.hint}>{refused}</Text> : null}
    </View>
  );
}

/**
 * Serves both undo and the location choices. The current location is selected and disabled at
 * once, so selected wins over greying: it stays filled while the others grey out during a write.
 * Assistive technology is told both states.
 */
function SmallButton({ label, onPress, disabled, selected = false }: { label: string; onPress(): void; disabled: boolean; selected?: boolean }) {
  return (
    <Pressable
      style={[styles.small, selected && styles.selected, disabled && !selected && screenStyles.greyed]}
      onPress={onPress}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityState={{ disabled, selected }}
    >
      <Text style={[styles.smallText, selected && styles.selectedText]}>{label}</Text>
    </Pressable>
  );
}

/**
 * In a style array the later entry wins for a property both set. The selected styles rely on this
 * to swap text and background colours, and padded leaves out paddingTop so that locationLine keeps
 * its own.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', padding: SPACE.md, gap: SPACE.sm },
  padded: { paddingHorizontal: SPACE.md, paddingBottom: SPACE.sm },
  // The basis is a width beside the field in the crank row; in a column it would be a 150 px height.
  current: { flexGrow: 1, flexShrink: 1, flexBasis: 150, fontSize: TYPE.body, color: LIGHT.text, paddingTop: SPACE.sm },
  locationLine: { fontSize: TYPE.body, color: LIGHT.text, paddingTop: SPACE.sm },
  input: {
    width: 120,
    maxWidth: '100%',
    height: 38,
    borderWidth: 1,
    borderColor: LIGHT.inputBorder,
    borderRadius: RADIUS.sm,
    paddingHorizontal: SPACE.sm,
    color: LIGHT.text,
  },
  button: { margin: SPACE.md, marginTop: 0, paddingVertical: 10 },
  status: { paddingBottom: SPACE.xs },
  changeRow: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: SPACE.sm, paddingHorizontal: SPACE.md, paddingVertical: SPACE.xs },
  changeText: { flexShrink: 1, fontSize: TYPE.body, color: LIGHT.text },
  subtitle: { fontSize: TYPE.caption, color: LIGHT.textSecondary, marginBottom: SPACE.xs },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: SPACE.sm },
  small: { paddingVertical: 6, paddingHorizontal: 12, borderRadius: RADIUS.sm, borderWidth: 1, borderColor: LIGHT.text },
  selected: { backgroundColor: LIGHT.text },
  smallText: { fontSize: TYPE.body, color: LIGHT.text },
  selectedText: { color: LIGHT.background },
  infoRow: { paddingVertical: 10 },
  infoText: { fontSize: TYPE.body, color: LIGHT.text },
});

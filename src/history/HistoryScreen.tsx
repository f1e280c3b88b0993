/*
 * Shows the stored rides and, below them, what was done to one meter, with buttons that export the
 * meter's entries as CSV or JSON. The route gives the meter's key; a HistoryController built from
 * it and the platform's services supplies a snapshot, whose rows and exporting flag drive the list
 * and the buttons. rowText words a row and formatEntryTime dates it; the rides section is handed
 * the same formatter, so both lists write times alike. Texts made with translate do not follow a
 * language change by themselves, so the components showing them also call useTexts.
 */
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

import type { ScreenProps } from '../navigation/navigationTypes';
import { useController } from '../controller/useController';
import { translate } from '../i18n';
import { useTexts } from '../i18n/useTexts';
import { usePlatform } from '../platform/PlatformContext';
import { RidesSection } from '../compare/RidesSection';
import { ScreenFrame } from '../ui/ScreenFrame';
import { LIGHT, RADIUS, TYPE } from '../ui/theme';
import { EXPORT_FAILURE_TEXT } from './exportFailureText';
import { FIRMWARE_CAUSE_TEXT } from './firmwareCauseText';
import { HistoryController } from './HistoryController';
import { formatChange, type HistoryRow } from './historyRows';
import { withUnit } from '../ui/withUnit';
import { meterHistoryOf } from './meterHistoryOf';

const WARNING = LIGHT.warning;

/** Local wall-clock time, the same in both languages: 2026-12-23 12:05:06. */
export function formatEntryTime(time: number): string {
  // The parts are local, so the same entry reads differently in another time zone. A Date counts
  // months from 0, hence the + 1: December is 11 and becomes 12. A time no Date can hold would
  // give NaN parts; parseHistoryEntry drops such entries before they get here.
  const d = new Date(time);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}

/**
 * rows being null differs from rows being empty. With null both export buttons are disabled and
 * the empty text is held back, so a history not yet read is not taken for one without entries;
 * with an empty list the text shows and the buttons work.
 */
export function HistoryScreen({ navigation, route }: ScreenProps<'History'>) {
  const { t } = useTexts();
  const platform = usePlatform();
  const { meterKey } = route.params;
  const [controller, snapshot] = useController(
    () =>
      new HistoryController({
        history: meterHistoryOf(platform),
        meterKey,
        exporter: platform.exporter,
        clock: platform.clock,
        log: platform.log,
        // Runs when an export fails, possibly long after the render that built the controller, so
        // it calls translate for the language of that moment instead of keeping an older t.
        onExportFailed: (kind) => platform.alerts.alert(translate('history.exportFailed'), translate(EXPORT_FAILURE_TEXT[kind])),
      }),
  );
  const { rows, exporting } = snapshot;
  // The frame does not scroll because the FlatList does; the rides sit in its header so that both
  // parts move together. The index in a row's key keeps two entries of the same kind and
  // millisecond apart.
  return (
    <ScreenFrame title={t('history.title')} navigation={navigation} scroll={false}>
      <Text style={styles.meter}>{t('history.meter', { meter: meterKey })}</Text>
      <View style={styles.actions}>
        <ExportButton label={t('history.exportCsv')} disabled={exporting || rows === null} onPress={() => void controller.exportCsv()} />
        <ExportButton label={t('history.exportJson')} disabled={exporting || rows === null} onPress={() => void controller.exportJson()} />
      </View>
      <FlatList
        data={rows ?? []}
        keyExtractor={(row, index) => `${row.time}-${row.kind}-${index}`}
        renderItem={({ item, index }) => <HistoryRowView row={item} index={index} />}
        ListHeaderComponent={
          <>
            <RidesSection formatTime={formatEntryTime} />
            {/* The meter's own entries, so they do not read as part of the rides above. */}
            <Text style={styles.events} role="heading" aria-level={2}>
              {t('history.events')}
            </Text>
          </>
        }
        ListEmptyComponent={rows === null ? null : <Text style={styles.empty}>{t('history.empty')}</Text>}
        contentContainerStyle={styles.list}
      />
    </ScreenFrame>
  );
}

function ExportButton({ label, disabled, onPress }: { label: string; disabled: boolean; onPress: () => void }) {
  return (
    <Pressable
      style={[styles.button, disabled && styles.greyed]}
      onPress={onPress}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityState={{ disabled }}
    >
      <Text style={styles.buttonText}>{label}</Text>
    </Pressable>
  );
}

/**
 * Reads the language at the moment of the call and subscribes to nothing: a caller has to render
 * again when the language changes, as HistoryRowView does through useTexts.
 */
function rowText(row: HistoryRow): string {
  switch (row.kind) {
    case 'calibration':
      return translate('history.calibration', { value: row.unit === undefined ? row.value : withUnit(row.value, row.unit) });
    case 'trim':
      // Only a missing start value becomes --; a trim from 0 would still show its number, since ??
      // lets 0 through.
      return translate('history.trim', { from: row.from ?? '--', to: row.to });
    case 'firmware': {
      // A failure stored without a cause gets the plain word. With the cause refused, the lookup
      // gives history.causeRefused and the row ends in 失败（功率计拒绝了固件）. The entry's message is left
      // out on purpose of the display: it belongs to the exports.
      const outcome =
        row.outcome === 'success'
          ? translate('history.firmwareSuccess')
          : row.cause === undefined
            ? translate('history.firmwareFailed')
            : translate('history.firmwareFailedBecause', { cause: translate(FIRMWARE_CAUSE_TEXT[row.cause]) });
      return `${translate('history.firmware', { from: row.from, to: row.to ?? '--' })}  ${outcome}`;
    }
  }
}

function HistoryRowView({ row, index }: { row: HistoryRow; index: number }) {
  const { t } = useTexts();
  // Both flags can stand on one row. Their texts serve as React keys below, so the two must differ
  // in every language.
  const flags: string[] = [];
  if (row.kind === 'calibration' && row.largeChange) flags.push(t('history.largeChange'));
  if (row.kind === 'calibration' && row.whilePedalling) flags.push(t('history.whilePedalling'));
  // A change of 0 is still shown; only null, where there is nothing to compare with, leaves the
  // right side empty.
  return (
    <View style={styles.row} testID={`history-row-${index}`}>
      <Text style={styles.time}>{formatEntryTime(row.time)}</Text>
      <View style={styles.line}>
        <Text style={styles.text}>{rowText(row)}</Text>
        {row.change !== null ? <Text style={[styles.change, row.largeChange && styles.warning]}>{formatChange(row.change)}</Text> : null}
      </View>
      {flags.length > 0 ? (
        <View style={styles.flags}>
          {flags.map((flag) => (
            <Text key={flag} style={styles.flag}>
              {flag}
            </Text>
          ))}
        </View>
      ) : null}
    </View>
  );
}

/**
 * Two buttons of basis 140 and the gap of 12 need 292, and the side padding adds 32: below a width
 * of 324 the second button wraps under the first. flexShrink on text lets a long sentence break
 * instead of pushing the change off the row.
 */
const styles = StyleSheet.create({
  meter: { paddingHorizontal: 16, paddingTop: 12, fontSize: TYPE.small, color: LIGHT.textSecondary },
  // Side by side while both labels fit; in a narrow or zoomed window one under the other.
  actions: { flexDirection: 'row', flexWrap: 'wrap', gap: 12, paddingHorizontal: 16, paddingTop: 12 },
  button: { flexGrow: 1, flexBasis: 140, paddingVertical: 10, paddingHorizontal: 8, borderRadius: RADIUS.sm, backgroundColor: LIGHT.text, alignItems: 'center' },
  greyed: { opacity: 0.4 },
  buttonText: { color: LIGHT.background, fontSize: TYPE.body, fontWeight: 'bold', textAlign: 'center' },
  list: { padding: 16, paddingBottom: 40 },
  events: { marginTop: 20, marginBottom: 4, fontSize: TYPE.callout, fontWeight: 'bold', color: LIGHT.text },
  empty: { textAlign: 'center', color: LIGHT.textHint, marginTop: 24, fontSize: TYPE.body },
  row: { paddingVertical: 10, borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: LIGHT.divider },
  time: { fontSize: TYPE.caption, color: LIGHT.textHint },
  line: { flexDirection: 'row', alignItems: 'baseline', justifyContent: 'space-between', marginTop: 4 },
  text: { fontSize: TYPE.body, color: LIGHT.text, flexShrink: 1 },
  change: { fontSize: TYPE.body, fontWeight: 'bold', color: LIGHT.text, marginLeft: 8 },
  warning: { color: WARNING },
  flags: { flexDirection: 'row', gap: 8, marginTop: 4 },
  flag: { fontSize: TYPE.caption, color: WARNING, borderWidth: 1, borderColor: WARNING, borderRadius: RADIUS.xs, paddingHorizontal: 6, paddingVertical: 1 },
});

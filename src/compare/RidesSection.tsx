/*
 * Draws the stored rides as a list, one row per ride with its start time, length, devices and
 * notes, and lets the user export or delete each. The component keeps no state of its own: a
 * RideListController built on the platform's ride store, exporter and log supplies a snapshot to
 * draw, and button presses go back to it as calls. Exports start at once, while a delete first
 * passes through a system alert. A failed action comes back through the snapshot as a failure
 * kind, which is turned into a warning above the list.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useController } from '../controller/useController';
import { useTexts } from '../i18n/useTexts';
import { usePlatform } from '../platform/PlatformContext';
import { LIGHT, RADIUS, TYPE } from '../ui/theme';
import type { RideMeta } from './rideModel';
import { RideListController } from './RideListController';

/** 1:02:03 for an hour and more, else 12:05. */
export function formatRideLength(seconds: number): string {
  // Pads to two digits, so 5 becomes 05; the leading unit is left unpadded.
  const two = (n: number) => String(n).padStart(2, '0');
  const h = Math.floor(seconds / 3600);
  // Takes the minutes left after whole hours: 3723 s gives h = 1, then 123 s left over, so m = 2
  // and s = 3, shown as 1:02:03.
  const m = Math.floor((seconds % 3600) / 60);
  // Nothing is rounded here, so the caller must pass whole seconds; a fraction would show up in
  // the text.
  const s = seconds % 60;
  return h > 0 ? `${h}:${two(m)}:${two(s)}` : `${m}:${two(s)}`;
}

/**
 * The keys are the failure kinds the snapshot can carry, since the warning looks its text up by
 * `failure`; a new kind needs an entry here.
 */
const FAILURE_TEXT = { read: 'rides.readFailed', export: 'rides.exportFailed', delete: 'rides.deleteFailed' } as const;

/** "Rides" in the history: every stored ride, with its export and its delete (which asks first). */
export function RidesSection({ formatTime }: { formatTime: (ms: number) => string }) {
  const { t } = useTexts();
  const platform = usePlatform();
  // `list` takes the calls and `snapshot` is what gets drawn; the calls' promises are dropped with
  // `void`, so results reach the screen through the snapshot alone.
  const [list, snapshot] = useController(() => new RideListController({ rides: platform.rides, exporter: platform.exporter, log: platform.log }));
  const { rides, busyId, failure } = snapshot;
  // Chooses the wording by whether the ride was exported: one without an export is "discarded",
  // which tells the user that no exported copy has been made. Only the destructive button calls
  // deleteRide; cancel has no handler, so it just closes the alert.
  const askDelete = (ride: RideMeta) =>
    platform.alerts.alert(t(ride.exported ? 'rides.deleteTitle' : 'rides.discardTitle'), undefined, [
      { text: t('rides.cancel'), style: 'cancel' },
      { text: t(ride.exported ? 'rides.delete' : 'rides.discard'), style: 'destructive', onPress: () => void list.deleteRide(ride.id) },
    ]);
  // While `rides` is null neither the empty text nor a row is drawn, so the history is called
  // empty only once a list of length 0 is there.
  return (
    <View style={styles.section} testID="rides-section">
      <Text style={styles.title} role="heading" aria-level={2}>
        {t('rides.title')}
      </Text>
      {failure ? (
        <Text style={styles.warning} accessibilityLiveRegion="polite">
          {t(FAILURE_TEXT[failure])}
        </Text>
      ) : null}
      {rides !== null && rides.length === 0 ? <Text style={styles.empty}>{t('rides.empty')}</Text> : null}
      {(rides ?? []).map((ride) => {
        // Used twice: as the row's visible time and as the detail that sets its buttons apart for
        // a screen reader.
        const when = formatTime(ride.startMs);
        // `find` gives the first device with the role, or undefined; the text below then falls
        // back to "--" for the meter and to a "no reference" wording for the reference.
        const meter = ride.devices.find((device) => device.role === 'meter');
        const reference = ride.devices.find((device) => device.role === 'reference');
        // Does not compare busyId with this ride's id: work on one ride greys out the buttons of
        // all rows, so no second export or delete can be started from here meanwhile.
        const busy = busyId !== null;
        return (
          <View key={ride.id} style={styles.ride} testID={`ride-${ride.id}`}>
            <View style={styles.line}>
              <Text style={styles.time}>{when}</Text>
              <Text style={styles.length}>{t('rides.length', { length: formatRideLength(ride.seconds) })}</Text>
            </View>
            <Text style={styles.text}>
              {t('rides.devices', { meter: meter?.name ?? '--', reference: reference?.name ?? t('rides.noReference') })}
            </Text>
            {ride.stopped ? null : <Text style={styles.note}>{t('rides.interrupted')}</Text>}
            {ride.exported ? <Text style={styles.note}>{t('rides.exported')}</Text> : null}
            <View style={styles.actions}>
              <RideButton label={t('rides.exportFit')} detail={when} disabled={busy} onPress={() => void list.exportRide(ride.id, 'fit')} />
              <RideButton label={t('rides.exportCsv')} detail={when} disabled={busy} onPress={() => void list.exportRide(ride.id, 'csv')} />
              <RideButton label={t('rides.delete')} detail={when} disabled={busy} onPress={() => askDelete(ride)} />
            </View>
          </View>
        );
      })}
    </View>
  );
}

/**
 * `disabled` is applied three ways: it blocks the press, dims the button and is announced through
 * the accessibility state.
 */
function RideButton({ label, detail, disabled, onPress }: { label: string; detail: string; disabled: boolean; onPress: () => void }) {
  return (
    <Pressable
      style={[styles.button, disabled && styles.greyed]}
      onPress={onPress}
      disabled={disabled}
      accessibilityRole="button"
      // Every ride has these three buttons: the ride's time tells them apart for a screen reader.
      accessibilityLabel={`${label} ${detail}`}
      accessibilityState={{ disabled }}
    >
      <Text style={styles.buttonText}>{label}</Text>
    </Pressable>
  );
}

/**
 * The action buttons start from a basis of 90 and grow to share the row; three of them with two
 * gaps of 8 need 286, and on a narrower row they wrap.
 */
const styles = StyleSheet.create({
  section: { paddingBottom: 16, marginBottom: 8, borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: LIGHT.divider },
  title: { fontSize: TYPE.callout, fontWeight: 'bold', color: LIGHT.text },
  empty: { color: LIGHT.textHint, marginTop: 8, fontSize: TYPE.body },
  warning: { color: LIGHT.warning, marginTop: 8, fontSize: TYPE.body },
  ride: { paddingVertical: 10, borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: LIGHT.divider },
  line: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between', gap: 8 },
  time: { fontSize: TYPE.body, color: LIGHT.text },
  length: { fontSize: TYPE.body, color: LIGHT.text, fontWeight: 'bold' },
  text: { fontSize: TYPE.small, color: LIGHT.textSecondary, marginTop: 4 },
  note: { fontSize: TYPE.footnote, color: LIGHT.textSecondary, marginTop: 2 },
  actions: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 8 },
  button: { flexGrow: 1, flexBasis: 90, paddingVertical: 8, paddingHorizontal: 8, borderRadius: RADIUS.sm, backgroundColor: LIGHT.text, alignItems: 'center' },
  greyed: { opacity: 0.4 },
  buttonText: { color: LIGHT.background, fontSize: TYPE.small, fontWeight: 'bold', textAlign: 'center' },
});

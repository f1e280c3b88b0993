/*
 * Compares a meter's power with a reference device's and offers a trim for the meter from the
 * difference. The screen borrows the session already open for the meter, and a controller built on
 * it supplies the reference, the suggestion, the recording and the guided test. State comes back
 * as one snapshot that decides the texts and buttons, while the columns and chart read their
 * stores themselves. Presses go to the controller, except where a ride would be lost: those ask
 * first. Without a session the screen leaves at once.
 */
import { useCallback, useEffect, useSyncExternalStore } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useController } from '../controller/useController';
import { useTexts } from '../i18n/useTexts';
import { useMeterSession } from '../meter/meterSessions';
import { formatLiveNumber } from '../protocol/meter/powerMeasurement';
import { usePlatform } from '../platform/PlatformContext';
import type { ScreenProps } from '../navigation/navigationTypes';
import { Card } from '../ui/Card';
import { ScreenFrame } from '../ui/ScreenFrame';
import { ScreenButton } from '../ui/ScreenButton';
import { LIGHT, SPACE, TYPE } from '../ui/theme';
import { CompareController } from './CompareController';
import { TrimApplyPanel } from './apply/TrimApplyPanel';
import { CompareChart, PowerColumn } from './CompareParts';
import { GuidedTestPanel } from './guided/GuidedTestPanel';
import { LevelVerdictNote } from './LevelVerdictNote';
import { ReferenceChooser } from './ReferenceChooser';
import type { SharedMeter } from '../meter/sharedMeter';
import { DEFAULT_MIN_SECONDS } from './trimEstimate';
import { useRideLeaveGuard } from './useRideLeaveGuard';

const WARNING = LIGHT.warning;

/**
 * The plus is decided on the value before formatting: 12 gets "+", while 0 and negative numbers go
 * to the formatter as they are.
 */
function signed(value: number): string {
  return value > 0 ? `+${formatLiveNumber(value)}` : formatLiveNumber(value);
}

/**
 * Split from the body so that the controller and its hooks exist only with a session. Returning
 * early inside one component would change the number of hooks between renders, which React
 * forbids.
 */
export function CompareScreen({ navigation, route }: ScreenProps<'Compare'>) {
  const { meterKey } = route.params;
  const session = useMeterSession(meterKey);
  // Navigation is a side effect and can't run during render, so it waits for the effect. It also
  // fires if the session disappears while the screen is open.
  useEffect(() => {
    // A fresh page (or a meter screen that has gone) has no link to compare over.
    if (!session) navigation.goBack();
  }, [session, navigation]);
  // Fills the moment between this render and the effect's goBack with a plain background.
  if (!session) return <View style={styles.screen} />;
  return <CompareBody session={session} navigation={navigation} />;
}

function CompareBody({ session, navigation }: { session: SharedMeter; navigation: ScreenProps<'Compare'>['navigation'] }) {
  const { t } = useTexts();
  const platform = usePlatform();
  // The same number goes to the controller and into the progress text, so the seconds asked for on
  // screen match the ones the estimate waits for. The platform's value wins when it has one.
  const minSeconds = platform.compareWindowSeconds ?? DEFAULT_MIN_SECONDS;
  // The controller is made by a factory and used through its snapshot. Optional settings are
  // spread in so that their keys are absent, not undefined, when the platform lacks them.
  const [compare, snapshot] = useController(
    () =>
      new CompareController({
        meter: session,
        ble: platform.ble,
        clock: platform.clock,
        log: platform.log,
        exporter: platform.exporter,
        rides: platform.rides,
        ...(platform.simulated ? { simulated: true } : {}),
        appVersion: platform.appInfo.getVersion(),
        minSeconds,
        ...(platform.guidedTest ? { guidedTest: platform.guidedTest } : {}),
        // An intent raised by the controller has one meaning here, which is to leave the screen.
        onIntent: () => navigation.goBack(),
      }),
  );
  const { alerts } = platform;
  // One question for the three ways to lose a ride: leaving, recording again and starting a guided
  // test. Cancel has no handler, so nothing happens on it; the callback runs on discard alone.
  const askDiscard = useCallback(
    (onDiscard: () => void) =>
      alerts.alert(t('rides.discardTitle'), undefined, [
        { text: t('rides.cancel'), style: 'cancel' },
        { text: t('rides.discard'), style: 'destructive', onPress: onDiscard },
      ]),
    [alerts, t],
  );
  // Reads the controller when called, not the snapshot of the last render, so the answer is
  // current even if the ride changed in between.
  const isAtRisk = useCallback(() => compare.rideAtRisk, [compare]);
  const discard = useCallback(() => void compare.discardRide(), [compare]);
  // The guard gets the risk twice: as a rendered value that updates with the snapshot, and as a
  // function for asking again at the moment of leaving.
  useRideLeaveGuard(navigation, snapshot.rideAtRisk, isAtRisk, askDiscard, discard);
  // A ride at risk has to be given up by the rider before a new one begins; otherwise recording
  // starts without a question.
  const startRecording = () => {
    if (!compare.rideAtRisk) {
      compare.startRecording();
      return;
    }
    askDiscard(() => {
      // The discard isn't awaited, so recording starts in the same tick, before whatever the
      // discard still does asynchronously. The order of the two calls matters: swapped, the
      // discard would come after the new ride had begun.
      void compare.discardRide();
      compare.startRecording();
    });
  };
  const guided = compare.guided;
  // Subscribes to the step alone. React compares the returned step by identity, so other changes
  // in the guided test don't re-render this body as long as the step object stays the same.
  const guidedStep = useSyncExternalStore(guided.subscribe, () => guided.getSnapshot().step, () => guided.getSnapshot().step);
  // These three kinds are the stretches where the rider is being measured. While one lasts, the
  // trim panel is disabled; in the other kinds it depends on the meter's link alone.
  const guidedRunning = guidedStep.kind === 'warmup' || guidedStep.kind === 'calibrate' || guidedStep.kind === 'level';
  // Over the ride being recorded, else over a new one: a stopped ride not yet exported is asked about first.
  const startGuided = () => {
    // A ride being recorded is at risk too, but the test runs over it and loses nothing, so it
    // must be let through before the risk is considered. A stopped, unexported ride falls through
    // to the question.
    if (compare.getSnapshot().recording === 'recording' || !compare.rideAtRisk) {
      guided.start();
      return;
    }
    askDiscard(() => {
      void compare.discardRide();
      guided.start();
    });
  };
  // The meter's stores belong to the shared session and the reference's to the controller, which
  // is why the two columns take them from different places.
  const meterLive = session.live;
  const { reference, suggestion, difference, recording } = snapshot;
  // The order sets which text wins: without a device its status is not consulted, and connecting
  // or failed take precedence over isConnected, which would merely say disconnected for both.
  const referenceState = !reference.device
    ? t('compare.referenceNone')
    : reference.status === 'connecting'
      ? t('compare.connecting')
      : reference.status === 'failed'
        ? t('compare.connectFailed')
        : t(reference.isConnected ? 'info.connected' : 'info.disconnected');

  // In the suggestion area a ready, noFollow or outOfRange result outranks the recollecting text,
  // which in turn replaces the warning about too little data. Progress is capped at the window:
  // with 10 s needed and 14 s gathered but no interval yet, it shows 10 of 10. The apply panel
  // gets a value just for a ready suggestion, so an out-of-range figure can be read but not
  // applied from here.
  return (
    <ScreenFrame title={t('compare.title')} navigation={navigation}>
        <Text style={styles.line} testID="compare-meter-state">
          {`${t('compare.meter')}: ${session.peripheralName ?? ''}  ${t(snapshot.meterConnected ? 'info.connected' : 'info.disconnected')}`}
        </Text>
        <Text style={styles.line} testID="compare-reference-state">
          {`${t('compare.reference')}: ${reference.device?.name ?? ''}  ${referenceState}${
            reference.battery !== null ? `  ${t('compare.battery', { value: reference.battery })}` : ''
          }`}
        </Text>
        <ScreenButton
          label={t(reference.device ? 'compare.changeReference' : 'compare.chooseReference')}
          onPress={compare.chooseReference}
        />
        {snapshot.choseMeter ? <Text style={[styles.line, { color: WARNING }]}>{t('compare.sameAsMeter')}</Text> : null}
        <ReferenceChooser visible={snapshot.choosing} nearby={snapshot.nearby} onPick={compare.pickReference} onClose={compare.closeChooser} />

        <GuidedTestPanel
          guided={guided}
          ready={reference.isConnected && snapshot.meterConnected}
          meterConnected={snapshot.meterConnected}
          meterAverage={snapshot.meterAverage}
          simulated={platform.simulated === true}
          onStart={startGuided}
          onToCalibration={() => navigation.goBack()}
        />

        <View style={styles.columns}>
          <PowerColumn label={t('compare.meter')} live={meterLive} trend={session.trend.store} testID="compare-meter" />
          <PowerColumn label={t('compare.reference')} live={compare.referenceLive} trend={compare.referenceTrend.store} testID="compare-reference" />
        </View>
        <Text style={styles.line} testID="compare-difference">
          {`${t('compare.difference')}: ${
            difference ? t('compare.differenceValue', { watts: signed(difference.watts), percent: signed(difference.percent) }) : '--'
          }`}
        </Text>
        <CompareChart meter={session.trend.store} reference={compare.referenceTrend.store} />

        <Card style={styles.cardBody}>
          <Text style={styles.line} testID="compare-current-trim">
            {t('compare.currentTrim', { value: snapshot.currentTrim === null ? t('info.reading') : formatLiveNumber(snapshot.currentTrim) })}
          </Text>
          <View accessibilityLiveRegion="polite" testID="compare-suggestion">
            {suggestion?.kind === 'ready' ? (
              <>
                <Text style={styles.suggestion}>
                  {t('compare.suggestedTrim', { value: suggestion.value.toFixed(1), half: suggestion.half.toFixed(1) })}
                </Text>
                <Text style={styles.muted}>
                  {t('compare.spread', {
                    seconds: suggestion.seconds,
                    lag: suggestion.lagSeconds === null ? '—' : suggestion.lagSeconds.toFixed(1),
                    glitches: suggestion.glitches,
                  })}
                </Text>
                <Text style={styles.muted}>{t('compare.intervalMeaning')}</Text>
                {/* The live screen rides whatever power the rider holds: no levels to tell an offset from a scale. */}
                <LevelVerdictNote verdict={{ kind: 'oneLevel' }} />
              </>
            ) : suggestion?.kind === 'noFollow' ? (
              <Text style={[styles.line, { color: WARNING }]}>{t('compare.noFollow')}</Text>
            ) : suggestion?.kind === 'outOfRange' ? (
              <Text style={[styles.line, { color: WARNING }]}>{t('compare.outOfRange', { value: suggestion.value.toFixed(1) })}</Text>
            ) : snapshot.recollecting ? (
              <>
                <Text style={styles.line} testID="compare-recollecting">
                  {t('compare.collectingAgain')}
                </Text>
                <Text style={styles.muted}>{t('compare.collectingAgainHint')}</Text>
                <Text style={styles.muted}>
                  {suggestion?.kind === 'collecting' && suggestion.interval
                    ? t('compare.narrowing', { half: suggestion.interval.half.toFixed(1) })
                    : t('compare.progress', { seconds: Math.min(suggestion?.seconds ?? 0, minSeconds), needed: minSeconds })}
                </Text>
              </>
            ) : suggestion ? (
              <>
                <Text style={[styles.line, { color: WARNING }]}>{t('compare.notEnough')}</Text>
                <Text style={styles.muted}>
                  {suggestion.interval
                    ? t('compare.narrowing', { half: suggestion.interval.half.toFixed(1) })
                    : t('compare.progress', { seconds: Math.min(suggestion.seconds, minSeconds), needed: minSeconds })}
                </Text>
              </>
            ) : null}
          </View>
          <TrimApplyPanel
            apply={compare.trimApply}
            offer={suggestion?.kind === 'ready' ? suggestion.value : null}
            // The levels of a test under way must all be ridden at one trim.
            disabled={!snapshot.meterConnected || guidedRunning}
          />
        </Card>

        <Card style={styles.cardBody}>
          {recording === 'recording' ? (
            <ScreenButton label={t('compare.stopRecording')} onPress={compare.stopRecording} />
          ) : (
            <ScreenButton label={t('compare.startRecording')} onPress={startRecording} />
          )}
          <Text style={styles.muted} testID="compare-recorded">
            {recording === 'idle' ? '' : t('compare.recordingSeconds', { seconds: snapshot.recordedSeconds })}
          </Text>
          <ScreenButton label={t('compare.exportFit')} onPress={() => void compare.exportFit()} disabled={recording === 'idle'} />
          <ScreenButton label={t('compare.exportCsv')} onPress={() => void compare.exportCsv()} disabled={recording === 'idle'} />
          {snapshot.exportFailed ? <Text style={[styles.line, { color: WARNING }]}>{t('compare.exportFailed')}</Text> : null}
          {snapshot.rideStore !== 'ok' ? (
            <Text style={[styles.line, { color: WARNING }]} accessibilityLiveRegion="polite" testID="compare-ride-store">
              {t(snapshot.rideStore === 'full' ? 'rides.storeFull' : 'rides.storeFailed')}
            </Text>
          ) : null}
        </Card>
    </ScreenFrame>
  );
}

/**
 * The negative margin on columns cancels the horizontal margin each PowerColumn carries, so the
 * outer edges line up with the rest of the screen while the gap between the two remains.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: LIGHT.background },
  cardBody: { padding: SPACE.md },
  line: { fontSize: TYPE.body, color: LIGHT.text, marginTop: 6 },
  muted: { fontSize: TYPE.footnote, color: LIGHT.textSecondary, marginTop: 4 },
  columns: { flexDirection: 'row', marginTop: SPACE.lg, marginHorizontal: -SPACE.xs },
  suggestion: { fontSize: TYPE.heading, fontWeight: 'bold', color: LIGHT.text, marginTop: 8 },
});

/*
 * Draws the guided test as one card whose content follows the step in the controller's snapshot.
 * The card keeps no state of its own: it subscribes to the controller, StepBody picks the view for
 * the current step, and presses go back to the controller, which publishes the next snapshot.
 * Starting, restarting and leaving for calibration go through callbacks from the screen instead.
 * Calibration state and ended levels sit beside the step in the snapshot, so later steps can still
 * show them.
 */
import { useSyncExternalStore } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { translate } from '../../i18n/lookup';
import { useTexts } from '../../i18n/useTexts';
import { formatLiveNumber } from '../../protocol/meter/powerMeasurement';
import { Card } from '../../ui/Card';
import { ScreenButton } from '../../ui/ScreenButton';
import { LIGHT, SPACE, TYPE } from '../../ui/theme';
import { TrimApplyPanel } from '../apply/TrimApplyPanel';
import { LevelVerdictNote } from '../LevelVerdictNote';
import type { LevelProgress } from '../levelMeans';
import { TRIM_RANGE } from '../trimEstimate';
import { GUIDED_TARGETS } from './guidedPlan';
import type { GuidedCalibration, GuidedStep, GuidedTestController } from './GuidedTestController';
import { guidedOffer, levelGapPercent, type GuidedLevel, type GuidedVerdict } from './guidedVerdict';

type Translate = typeof translate;

/** Seconds as m:ss. */
export function clockText(seconds: number): string {
  // Rounding comes before the split into minutes and seconds: 59.6 becomes 60 and shows as 1:00,
  // where rounding the seconds alone would give 0:60. A negative remainder is held at zero.
  const whole = Math.max(0, Math.round(seconds));
  return `${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, '0')}`;
}

/**
 * Rounding first keeps a tiny negative from showing as "-0.0": -0.04 becomes negative zero, which
 * toFixed prints as "0.0". toFixed then pads whole numbers, so 7 reads "7.0".
 */
const oneDecimal = (value: number) => (Math.round(value * 10) / 10).toFixed(1);
/**
 * Only a positive value needs its sign added: 7.14 gives "+7.1", -7.14 already carries its minus,
 * and zero stays unsigned.
 */
const signedDecimal = (value: number) => (value > 0 ? `+${oneDecimal(value)}` : oneDecimal(value));

/**
 * The panel does not look at the links itself. The screen passes in their state, and the buttons
 * are enabled or disabled from these values alone.
 */
export interface GuidedTestPanelProps {
  guided: GuidedTestController;
  /** Both links are up: the test can start. */
  ready: boolean;
  /**
   * Enough for the actions that concern the meter alone, calibrating and applying a trim, so those
   * do not wait for the reference as starting does.
   */
  meterConnected: boolean;
  /** The meter's 3 s average now, W. */
  meterAverage: number | null;
  /**
   * Only adds a line on the opening step saying that the simulated rider follows the targets.
   */
  simulated: boolean;
  /** Starts the test; the screen asks first where a stopped ride would be thrown away. */
  onStart: () => void;
  /** To the meter screen's zero calibration. */
  onToCalibration: () => void;
}

/** The guided test on Compare: its start, each step as it runs, and the result with its Apply. */
export function GuidedTestPanel({ guided, ready, meterConnected, meterAverage, simulated, onStart, onToCalibration }: GuidedTestPanelProps) {
  const { t } = useTexts();
  // The controller's functions are handed over detached, so they must work without a receiver.
  // getSnapshot must also return the same object until something changes, because React compares
  // results by identity and a fresh object on each call would make it render without end.
  const snapshot = useSyncExternalStore(guided.subscribe, guided.getSnapshot, guided.getSnapshot);
  const { step } = snapshot;
  // The live region surrounds whichever step is shown, so Android's screen reader announces
  // changes once it has finished speaking.
  return (
    <Card style={styles.card} testID="guided-test">
      <View accessibilityLiveRegion="polite">
        <StepBody
          step={step}
          snapshot={snapshot}
          guided={guided}
          t={t}
          ready={ready}
          meterConnected={meterConnected}
          meterAverage={meterAverage}
          simulated={simulated}
          onStart={onStart}
          onToCalibration={onToCalibration}
        />
      </View>
    </Card>
  );
}

interface StepProps extends GuidedTestPanelProps {
  step: GuidedStep;
  /**
   * Derived from getSnapshot, so the type follows the controller without a second declaration to
   * keep in step.
   */
  snapshot: ReturnType<GuidedTestController['getSnapshot']>;
  t: Translate;
}

/**
 * Switching on step.kind also narrows the type, which is what makes fields such as
 * remainingSeconds or verdict readable in their branches. There is no default, so a new kind of
 * step needs a case here.
 */
function StepBody(props: StepProps) {
  const { step, snapshot, guided, t } = props;
  switch (step.kind) {
    // Without both links the start button stays visible but disabled, and the line about the
    // reference tells the rider why.
    case 'idle':
      return (
        <>
          <ScreenButton label={t('guided.start')} onPress={props.onStart} disabled={!props.ready} testID="guided-start" />
          <Text style={styles.muted}>{t('guided.intro', { levels: GUIDED_TARGETS.join(' / ') })}</Text>
          {!props.ready ? <Text style={styles.muted}>{t('guided.needReference')}</Text> : null}
          {props.simulated ? <Text style={styles.muted}>{t('guided.simulatedRider')}</Text> : null}
        </>
      );
    case 'warmup':
      return (
        <>
          <Text style={styles.title}>{t('guided.warmupTitle')}</Text>
          <Text style={styles.line}>{t('guided.warmupHint')}</Text>
          <Text style={styles.countdown} testID="guided-countdown">
            {t('guided.warmupLeft', { time: clockText(step.remainingSeconds) })}
          </Text>
          <ScreenButton label={t('guided.skipWarmup')} onPress={guided.skipWarmup} testID="guided-skip-warmup" />
          <ScreenButton label={t('guided.stop')} onPress={guided.cancel} testID="guided-stop" />
        </>
      );
    // The calibration state is taken from the snapshot, not the step, because the level steps show
    // its outcome too.
    case 'calibrate':
      return <CalibrateStep {...props} calibration={snapshot.calibration} />;
    // The index counts from zero, so index 0 of three levels reads 1/3. While settlingSeconds is
    // above zero the settling text takes the place of the progress line; the countdown for the
    // level shows in both phases. A null average appears as "--", which keeps it distinct from a
    // real 0 W.
    case 'level':
      return (
        <>
          <Text style={styles.title} testID="guided-level">
            {t('guided.levelTitle', { index: step.index + 1, count: snapshot.levelCount, watts: step.targetWatts })}
          </Text>
          <Text style={styles.line}>{t('guided.levelNow', { watts: props.meterAverage === null ? '--' : formatLiveNumber(props.meterAverage) })}</Text>
          <CalibrationLine calibration={snapshot.calibration} t={t} />
          {step.settlingSeconds > 0 ? (
            <Text style={styles.muted}>{t('guided.settling', { seconds: step.settlingSeconds })}</Text>
          ) : (
            <Text style={styles.muted} testID="guided-progress">
              {levelProgressText(step.progress, guided.stepTimings.levelMinSeconds, t)}
            </Text>
          )}
          <Text style={styles.countdown} testID="guided-countdown">
            {t('guided.levelLeft', { time: clockText(step.remainingSeconds) })}
          </Text>
          <LevelTable levels={snapshot.levels} t={t} />
          <ScreenButton label={t('guided.stop')} onPress={guided.cancel} testID="guided-stop" />
        </>
      );
    case 'result':
      return <ResultStep {...props} verdict={step.verdict} />;
    // Any reason other than trimChanged gets the text about the reference, so a new reason would
    // need its own branch. Running again takes the same path as a first start, including the need
    // for both links.
    case 'interrupted':
      return (
        <>
          <Text style={styles.warning}>{t(step.reason === 'trimChanged' ? 'guided.interruptedTrim' : 'guided.interruptedReference')}</Text>
          <ScreenButton label={t('guided.again')} onPress={props.onStart} disabled={!props.ready} testID="guided-again" />
          <ScreenButton label={t('guided.close')} onPress={guided.close} testID="guided-close" />
        </>
      );
  }
}

function levelProgressText(progress: LevelProgress, neededSeconds: number, t: Translate): string {
  // A held level keeps its seconds inside the finished mean; a level still being measured carries
  // them directly.
  const seconds = progress.kind === 'held' ? progress.mean.seconds : progress.seconds;
  const usable = t('guided.levelProgress', { seconds, needed: neededSeconds });
  // The second half of the text needs both figures, so it is left out once the level is held or
  // while either is null. With halfWatts 2.34 and neededWatts 1.5 it would show 2.3 against 1.5.
  if (progress.kind === 'held' || progress.halfWatts === null || progress.neededWatts === null) return usable;
  return `${usable}  ${t('guided.levelNarrowing', { half: oneDecimal(progress.halfWatts), needed: oneDecimal(progress.neededWatts) })}`;
}

/**
 * Reports how calibration ended while the levels run. Other states draw nothing, so the line takes
 * no space.
 */
function CalibrationLine({ calibration, t }: { calibration: GuidedCalibration; t: Translate }) {
  if (calibration.kind === 'calibrated') return <Text style={styles.muted}>{t('guided.calibrated', { value: calibration.value })}</Text>;
  if (calibration.kind === 'skipped') return <Text style={styles.muted}>{t('guided.calibrationSkipped')}</Text>;
  return null;
}

/**
 * A press on calibrate can lead to the pedalling question, which replaces the calibrate button
 * until the rider confirms or dismisses it. The presses discard the returned promises; progress
 * and failure are read from calibration.kind on the next snapshot.
 */
function CalibrateStep(props: StepProps & { calibration: GuidedCalibration }) {
  const { guided, calibration, t } = props;
  // While a calibration runs, calibrate, skip and stop are all disabled, so the rider cannot leave
  // the step from this card halfway through.
  const running = calibration.kind === 'running';
  // When the controller cannot calibrate, the buttons for it are replaced by a line of text, and
  // skip remains as the way forward. Skip and stop also stay usable while the pedalling question
  // is open.
  return (
    <>
      <Text style={styles.title}>{t('guided.calibrateTitle')}</Text>
      {guided.canCalibrate ? (
        <>
          <Text style={styles.line}>{t('guided.calibrateHint')}</Text>
          {running ? <Text style={styles.line}>{t('guided.calibrating')}</Text> : null}
          {calibration.kind === 'failed' ? (
            <Text style={styles.warning}>{t(calibration.reason === 'timedOut' ? 'guided.calibrationTimedOut' : 'guided.calibrationFailed')}</Text>
          ) : null}
          {calibration.kind === 'askPedalling' ? (
            <View testID="guided-pedalling-ask">
              <Text style={styles.warning}>{t('calibrationGuide.pedallingAsk')}</Text>
              <Text style={styles.line}>{t('calibrationGuide.crankPosition')}</Text>
              <ScreenButton
                label={t('calibrationGuide.calibrateAnyway')}
                onPress={() => void guided.calibrateWhilePedalling()}
                disabled={!props.meterConnected}
                testID="guided-calibrate-anyway"
              />
              <ScreenButton label={t('calibrationGuide.cancel')} onPress={guided.dismissPedallingAsk} testID="guided-calibrate-cancel" />
            </View>
          ) : (
            <ScreenButton
              label={t(calibration.kind === 'failed' ? 'guided.calibrateAgain' : 'guided.calibrateNow')}
              onPress={() => void guided.calibrate()}
              disabled={running || !props.meterConnected}
              testID="guided-calibrate"
            />
          )}
        </>
      ) : (
        <Text style={styles.line}>{t('guided.calibrateElsewhere')}</Text>
      )}
      <ScreenButton label={t('guided.skip')} onPress={guided.skipCalibration} disabled={running} testID="guided-skip-calibration" />
      <ScreenButton label={t('guided.stop')} onPress={guided.cancel} disabled={running} testID="guided-stop" />
    </>
  );
}

function ResultStep(props: StepProps & { verdict: GuidedVerdict }) {
  const { guided, verdict, snapshot, t } = props;
  // Null when there is nothing to offer. A scale verdict still shows the Apply panel then, with
  // the null offer passed on, and VerdictText gives the reason.
  const offer = guidedOffer(verdict);
  // The first unsettled level supplies the seconds for the note, even if several did not settle.
  // If all settled the result is undefined and the note is left out; the check is against
  // undefined, so 0 would still be shown.
  const unsettledAfter = snapshot.levels.find((level) => level.status === 'unsettled')?.seconds;
  return (
    <>
      <Text style={styles.title}>{t('guided.resultTitle')}</Text>
      <LevelTable levels={snapshot.levels} t={t} />
      {unsettledAfter !== undefined ? <Text style={styles.muted}>{t('guided.notSettledNote', { seconds: unsettledAfter })}</Text> : null}
      <View testID="guided-verdict">
        <VerdictText verdict={verdict} t={t} onToCalibration={props.onToCalibration} />
      </View>
      {verdict.kind === 'scale' ? (
        <TrimApplyPanel apply={guided.trimApply} offer={offer} disabled={!props.meterConnected} />
      ) : null}
      <ScreenButton label={t('guided.again')} onPress={props.onStart} disabled={!props.ready} testID="guided-again" />
      <ScreenButton label={t('guided.close')} onPress={guided.close} testID="guided-close" />
    </>
  );
}

/**
 * The scale, noFollow and unsettled verdicts are worded here. The rest go to LevelVerdictNote,
 * which alone receives the way to calibration.
 */
function VerdictText({ verdict, t, onToCalibration }: { verdict: GuidedVerdict; t: Translate; onToCalibration: () => void }) {
  switch (verdict.kind) {
    case 'scale': {
      // Both comparisons are strict, so a value exactly on a limit of TRIM_RANGE is still inside.
      const outside = verdict.value < TRIM_RANGE.min || verdict.value > TRIM_RANGE.max;
      // At most one warning follows the suggestion: the range warning comes first, and the one
      // about width appears only for a value within range that still has no offer.
      return (
        <>
          <Text style={styles.suggestion}>{t('compare.suggestedTrim', { value: verdict.value.toFixed(1), half: verdict.half.toFixed(1) })}</Text>
          {outside ? <Text style={styles.warning}>{t('compare.outOfRange', { value: verdict.value.toFixed(1) })}</Text> : null}
          {!outside && guidedOffer(verdict) === null ? <Text style={styles.warning}>{t('guided.tooWide')}</Text> : null}
        </>
      );
    }
    case 'noFollow':
      return <Text style={styles.warning}>{t('compare.noFollow')}</Text>;
    case 'unsettled':
      return <Text style={styles.warning}>{t('guided.unsettled')}</Text>;
    // By this point the type is narrowed to the remaining kinds, so a kind added to GuidedVerdict
    // must either get a case above or be accepted by LevelVerdictNote.
    default:
      return <LevelVerdictNote verdict={verdict} onCalibrate={onToCalibration} />;
  }
}

/** A row per level ended: the target, both means and the gap, or that it did not settle. */
function LevelTable({ levels, t }: { levels: readonly GuidedLevel[]; t: Translate }) {
  // Until the first level has ended there is nothing to list, and a header alone would be left
  // standing.
  if (levels.length === 0) return null;
  // The header cells use their labels as React keys, so the four column texts must differ in every
  // language. Rows are keyed by index and their test ids count from 1, which the tests rely on. A
  // level without a mean shows "--" for both powers, while an unsettled one shows its note in
  // place of the gap even if it has a mean.
  return (
    <View style={styles.table} testID="guided-levels" accessibilityRole="summary">
      <View style={styles.row}>
        {[t('guided.colTarget'), t('guided.colMeter'), t('guided.colReference'), t('guided.colGap')].map((label) => (
          <Text key={label} style={[styles.cell, styles.head]}>
            {label}
          </Text>
        ))}
      </View>
      {levels.map((level, index) => (
        <View key={index} style={styles.row} testID={`guided-level-${index + 1}`}>
          <Text style={styles.cell}>{String(level.targetWatts)}</Text>
          <Text style={styles.cell}>{level.mean ? oneDecimal(level.mean.meterWatts) : '--'}</Text>
          <Text style={styles.cell}>{level.mean ? oneDecimal(level.mean.referenceWatts) : '--'}</Text>
          <Text style={[styles.cell, level.status === 'unsettled' && { color: LIGHT.warning }]}>
            {level.status === 'unsettled' ? t('guided.notSettled') : level.mean ? signedDecimal(levelGapPercent(level.mean)) : '--'}
          </Text>
        </View>
      ))}
    </View>
  );
}

/**
 * Equal flex on the cells keeps the header and the rows in line without fixed widths. The head
 * style is listed after cell where both apply, so its colour wins.
 */
const styles = StyleSheet.create({
  card: { padding: SPACE.md },
  title: { fontSize: TYPE.heading, fontWeight: 'bold', color: LIGHT.text, marginTop: 4 },
  line: { fontSize: TYPE.body, color: LIGHT.text, marginTop: 6 },
  muted: { fontSize: TYPE.footnote, color: LIGHT.textSecondary, marginTop: 4 },
  warning: { fontSize: TYPE.body, color: LIGHT.warning, marginTop: 6 },
  countdown: { fontSize: TYPE.body, fontWeight: 'bold', color: LIGHT.text, marginTop: 6 },
  suggestion: { fontSize: TYPE.heading, fontWeight: 'bold', color: LIGHT.text, marginTop: 8 },
  table: { marginTop: SPACE.sm },
  row: { flexDirection: 'row', paddingVertical: 4 },
  cell: { flex: 1, fontSize: TYPE.footnote, color: LIGHT.text, textAlign: 'right' },
  head: { color: LIGHT.textSecondary, fontWeight: 'bold' },
});

import type { Alerts } from '../platform/alerts';
import { notesIn, type ReleaseNotes } from '../i18n/releaseNotes';
import type { Translate } from './updateTexts';

/** What the rider is asked before a flashing starts: the versions, or the package, with what is known of it. */
export type FirmwareQuestion =
  | {
      kind: 'update';
      from: string;
      to: string;
      /** The battery text the meter screen read ("87%"); null when none was. */
      battery: string | null;
      notes: ReleaseNotes;
    }
  | {
      kind: 'recover';
      hardware: number;
      version: string;
      notes: ReleaseNotes;
    };

export interface QuestionText {
  title: string;
  message: string;
  start: string;
  cancel: string;
}

/** The question in the rider's words and language: title, the battery and notes beneath, and the two answers. */
export function firmwareQuestionText(question: FirmwareQuestion, t: Translate, language: string): QuestionText {
  const lines: string[] = [];
  if (question.kind === 'update' && question.battery !== null) lines.push(`${t('info.battery')}: ${question.battery}`);
  const notes = notesIn(question.notes, language);
  if (notes.length > 0) lines.push(`${t('home.updateLogs')}:`, ...notes.map((line) => `• ${line}`));
  const title =
    question.kind === 'update'
      ? t('dfu.confirmTitle', { from: question.from, to: question.to })
      : t('recovery.confirmTitle', { package: t('recovery.option', { hardware: question.hardware, version: question.version }) });
  return { title, message: lines.join('\n'), start: t('dfu.startUpgrade'), cancel: t('dfu.cancel') };
}

/**
 * Shows the question and resolves with the answer: true for start, false for
 * cancel (also the close request). `onOpen` receives what answers no without
 * a press, for a screen that closes while the question is up.
 */
export function askRider(alerts: Pick<Alerts, 'alert'>, text: QuestionText, onOpen?: (decline: () => void) => void): Promise<boolean> {
  return new Promise<boolean>((resolve) => {
    let answered = false;
    const answer = (yes: boolean) => {
      if (answered) return;
      answered = true;
      resolve(yes);
    };
    onOpen?.(() => answer(false));
    alerts.alert(text.title, text.message, [
      { text: text.cancel, style: 'cancel', onPress: () => answer(false) },
      { text: text.start, onPress: () => answer(true) },
    ]);
  });
}

/**
 * Release notes as the update host gives them: `updateLogs`, one line per
 * element, and beside it `updateLogsByLanguage`, the same notes per language
 * ({ "zh": [...], "en": [...] }), which win where they give the rider's
 * language. The app update file and the firmware manifest's entries carry
 * them alike; files with `updateLogs` alone stay as they were.
 */
export interface ReleaseNotes {
  lines: string[];
  byLanguage: Readonly<Record<string, string[]>>;
}

export const NO_NOTES: ReleaseNotes = { lines: [], byLanguage: {} };

/** Texts only; anything else in the list is skipped. */
function textLines(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((line): line is string => typeof line === 'string') : [];
}

/** The notes of an update file's entry or a manifest entry; what is not a list of texts is skipped. */
export function readReleaseNotes(entry: unknown): ReleaseNotes {
  if (typeof entry !== 'object' || entry === null) return NO_NOTES;
  const { updateLogs, updateLogsByLanguage } = entry as Record<string, unknown>;
  const byLanguage: Record<string, string[]> = {};
  if (typeof updateLogsByLanguage === 'object' && updateLogsByLanguage !== null && !Array.isArray(updateLogsByLanguage)) {
    for (const [language, lines] of Object.entries(updateLogsByLanguage as Record<string, unknown>)) {
      const texts = textLines(lines);
      if (texts.length > 0) byLanguage[language] = texts;
    }
  }
  return { lines: textLines(updateLogs), byLanguage };
}

/** The notes in the rider's language where the file has them, else the plain list. */
export function notesIn(notes: ReleaseNotes, language: string): string[] {
  return Object.hasOwn(notes.byLanguage, language) ? notes.byLanguage[language]! : notes.lines;
}

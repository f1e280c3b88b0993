/** Below this battery level a firmware update is refused: a meter that dies mid-update may not start again. */
export const MIN_UPDATE_BATTERY = 20;

/** The level a battery text such as "87%" gives, or null for "未知" and the like. */
export function batteryLevelOf(text: string | null): number | null {
  const match = /^(\d{1,3})%$/.exec(text ?? '');
  return match ? Number(match[1]) : null;
}

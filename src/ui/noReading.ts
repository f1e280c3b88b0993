/** What a figure shows before its first reading: no 0 that would pass for one. */
export const NO_READING = '—';

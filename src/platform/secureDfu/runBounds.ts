/**
 * The bounds every update run keeps, so that it ends, in success or one clear
 * failure, within a time a rider can wait for. docs/dfu.md lists them.
 */
export const RUN_BOUNDS = {
  /** Each answer, write, connect or subscription of the bootloader. */
  responseTimeoutMs: 10_000,
  /** The bootloader to show up after the meter restarted into it. */
  findTimeoutMs: 20_000,
  /** Tries of one object (the command object, each data object). */
  triesPerObject: 3,
  /** Failed tries in the whole run, over all objects. */
  retriesPerRun: 8,
  /** Connection attempts after one lost link. */
  reconnectAttempts: 3,
  /** Connection attempts after lost links in the whole run. */
  reconnectsPerRun: 6,
  reconnectPauseMs: 500,
  /** Packet bytes the run may send, as a multiple of the package's image and init packet. */
  bytesFactor: 3,
  /** After the last Execute was answered: the link to drop as the bootloader starts the image. */
  resetWaitMs: 5000,
  /** After the last Execute went unanswered: finding the meter on its new version. */
  confirmMs: 40_000,
  confirmPauseMs: 2000,
} as const;

/**
 * The receipt interval for objects of `packets` packets: the smallest divisor
 * of the count from `least` up, so a receipt falls on each object's last
 * packet; the count itself when it is smaller than `least`.
 */
export function fittedPrn(packets: number, least: number): number {
  if (packets <= least) return packets;
  for (let prn = least; prn < packets; prn++) if (packets % prn === 0) return prn;
  return packets;
}

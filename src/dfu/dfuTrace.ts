import type { Clock } from '../platform/clock';
import type { Log } from '../platform/log';

export type Trace = (message: string, data?: unknown) => void;

/** "[DFU-TRACE 2024-05-01T08:30:00.123Z] message", with data as a second log item. */
export function createTrace(log: Log, clock: Clock): Trace {
  return (message, data) => {
    const line = `[DFU-TRACE ${new Date(clock.now()).toISOString()}] ${message}`;
    if (data === undefined) log.info(line);
    else log.info(line, data);
  };
}

import { BRAND_NAME } from '../i18n/brand';
import type { SeenMeter } from '../history/MeterHistory';
import type { DiagnosticLine } from '../platform/diagnosticLog';

export interface DiagnosticReportInput {
  appVersion: string;
  os: string;
  exportedAt: number;
  meters: readonly SeenMeter[];
  lines: readonly DiagnosticLine[];
}

const iso = (time: number) => new Date(time).toISOString();
/** A log text that spans lines keeps one entry per line start: the rest is indented. */
const oneEntry = (text: string) => text.replace(/\r\n?|\n/g, '\n    ');

/** The text file sent to support: the app, the platform, the meters seen in this run, then the log lines. */
export function diagnosticReport({ appVersion, os, exportedAt, meters, lines }: DiagnosticReportInput): string {
  const out = [
    `${BRAND_NAME} diagnostic log`,
    `App version: ${appVersion}`,
    `Platform: ${os}`,
    `Exported: ${iso(exportedAt)}`,
    `Meters seen in this run: ${meters.length}`,
    ...meters.map(
      (meter) => `  ${oneEntry(meter.deviceKey)}  serial ${oneEntry(meter.serial ?? '-')}  firmware ${oneEntry(meter.firmware ?? '-')}`,
    ),
    `Log lines: ${lines.length}`,
    ...lines.map((line) => `${iso(line.time)} ${line.level.toUpperCase()} ${oneEntry(line.text)}`),
  ];
  return `${out.join('\n')}\n`;
}

export function diagnosticFileName(time: number): string {
  return `zelmora-diagnostics-${iso(time).replace(/[-:]/g, '').replace(/\.\d+Z$/, 'Z')}.txt`;
}

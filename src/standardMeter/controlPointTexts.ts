import type { TextKey } from '../i18n';
import type { ControlPointFailureKind } from './ControlPointSession';

/** The rider's text for a control point failure; a dropped link reads as the meter screen's own. */
export const CONTROL_POINT_FAILURE_TEXT: Readonly<Record<ControlPointFailureKind, TextKey>> = Object.freeze({
  unsupported: 'controlPoint.unsupported',
  invalidParameter: 'controlPoint.invalidParameter',
  failed: 'controlPoint.failed',
  timedOut: 'controlPoint.timedOut',
  linkDown: 'info.deviceNotConnected',
});

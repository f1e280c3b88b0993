import type { TextKey } from '../i18n';
import type { ExportFailureKind } from '../platform/fileExport';

/** What a rider reads when a file did not reach them, below the title "导出失败". */
export const EXPORT_FAILURE_TEXT: Readonly<Record<ExportFailureKind, TextKey>> = {
  unavailable: 'history.exportUnavailable',
  failed: 'history.exportNotDone',
};

import { dfuFailureCauseOf, type DfuFailureCause } from '../platform/dfuFailureCause';
import { isHttpFailure } from '../platform/httpLimits';
import { FirmwareTextError } from './firmwareVersion';

export type TransferKind = 'manifest' | 'firmware';

/**
 * Why a firmware flashing ended, as the screens tell it: a kind and the
 * values its text names. What a library, the browser or the bootloader said
 * stays in the diagnostic log.
 */
export type UpdateFailure =
  | { kind: 'invalidTarget' }
  | { kind: 'versionFormat'; raw: string }
  | { kind: 'versionParse'; raw: string }
  | { kind: 'manifestShape' }
  | { kind: 'manifestStatus'; status: number }
  | { kind: 'manifestInvalidJson'; preview: string }
  | { kind: 'hardwareMismatch'; current: number; latest: number }
  | { kind: 'firmwareStatus'; status: number }
  | { kind: 'firmwareFileMissing'; path: string }
  | { kind: 'firmwareFileInvalid'; size: string }
  | { kind: 'timedOut'; what: TransferKind }
  | { kind: 'tooLarge'; what: TransferKind; limit: number }
  | { kind: 'unsafeAddress' }
  | { kind: 'network' }
  | { kind: 'storage' }
  /** The update client named why it failed. */
  | { kind: 'flash'; cause: DfuFailureCause }
  /** The update client failed and named no cause. */
  | { kind: 'flashUnnamed' };

/** The alerts of the firmware and recovery screens. */
export type UpdateNotice =
  | { kind: 'failed'; failure: UpdateFailure }
  | { kind: 'hardwareNotFound'; hardware: number }
  | { kind: 'alreadyLatest' }
  | { kind: 'updated' }
  | { kind: 'recovered' }
  | { kind: 'pleaseWait' };

/** A failure on the update's road: its kind for the screen, and what its source said for the trace. */
export class UpdateError extends Error {
  constructor(
    readonly failure: UpdateFailure,
    readonly detail?: unknown,
  ) {
    super(failure.kind);
    this.name = 'UpdateError';
  }
}

/** The kind of any failure the road threw. */
export function failureOf(error: unknown): UpdateFailure {
  if (error instanceof UpdateError) return error.failure;
  if (error instanceof FirmwareTextError) return error.failure;
  return flashFailureOf(error);
}

/** A failure of the firmware update client: the cause it names. Its words are for the log only. */
export function flashFailureOf(error: unknown): UpdateFailure {
  const cause = dfuFailureCauseOf(error);
  return cause ? { kind: 'flash', cause } : { kind: 'flashUnnamed' };
}

/** A transfer the HTTP client gave up on, or that never got through. */
export function transferFailure(error: unknown, what: TransferKind, limit: number): UpdateError {
  if (error instanceof UpdateError) return error;
  if (isHttpFailure(error, 'timeout')) return new UpdateError({ kind: 'timedOut', what }, error);
  if (isHttpFailure(error, 'tooLarge')) return new UpdateError({ kind: 'tooLarge', what, limit }, error);
  if (isHttpFailure(error, 'redirect') || dfuFailureCauseOf(error) === 'unsafeAddress') return new UpdateError({ kind: 'unsafeAddress' }, error);
  return new UpdateError({ kind: 'network' }, error);
}

/** The caches directory refused a write, a test or a removal. */
export function storageFailure(error: unknown): UpdateError {
  return error instanceof UpdateError ? error : new UpdateError({ kind: 'storage' }, error);
}

import { gattKey } from '../../protocol/uuid';

/** A characteristic of one peripheral: the native module reports notifications by peripheral id. */
export function characteristicKey(peripheralId: string, service: string, characteristic: string): string {
  return `${peripheralId}|${gattKey(service, characteristic)}`;
}

import { canonicalUuid } from '../../protocol/uuid';

export function characteristicKey(peripheralId: string, service: string, characteristic: string): string {
  return `${peripheralId}|${canonicalUuid(service)}|${canonicalUuid(characteristic)}`;
}

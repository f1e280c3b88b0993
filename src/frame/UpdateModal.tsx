import type { UpdateInfo } from './useAppUpdateCheck';

export interface UpdateModalProps {
  visible: boolean;
  updateInfo: UpdateInfo | null;
  currentVersion: string;
  onClose: () => void;
}

// Placeholder until the update dialog lands.
export function UpdateModal(_props: UpdateModalProps) {
  return null;
}

/*
 * A hook that gives its caller dialog state: a visibility flag held in React state, and a close
 * callback whose empty dependency list keeps its identity across renders.
 */
import { useCallback, useState } from 'react';

export interface UpdateInfo {
  latestVersion: string;
  downloadUrl: string;
  updateLogs: unknown[];
}

export interface AppUpdateState {
  visible: boolean;
  updateInfo: UpdateInfo | null;
  currentVersion: string;
  close: () => void;
}

// Placeholder until the update check lands: nothing is offered.
export function useAppUpdateCheck(): AppUpdateState {
  const [visible, setVisible] = useState(false);
  const close = useCallback(() => setVisible(false), []);
  return { visible, updateInfo: null, currentVersion: '', close };
}

/** The app's open modal dialogs, newest last: Escape and the back button go to the newest. */
export interface OpenDialog {
  /** The system's close request (Escape, the browser's or phone's back). */
  requestClose(): void;
}

const openDialogs: OpenDialog[] = [];

export function pushDialog(dialog: OpenDialog): () => void {
  openDialogs.push(dialog);
  return () => {
    const index = openDialogs.lastIndexOf(dialog);
    if (index >= 0) openDialogs.splice(index, 1);
  };
}

export function topDialog(): OpenDialog | undefined {
  return openDialogs[openDialogs.length - 1];
}

export function isTopDialog(dialog: OpenDialog): boolean {
  return topDialog() === dialog;
}

/**
 * A screen is about to be removed: an open alert, then an open dialog, takes
 * the request instead. True when one did, so the removal must not happen.
 */
export function closeRequestTakenByDialog(alerts: { requestClose?(): boolean }): boolean {
  if (alerts.requestClose?.()) return true;
  const top = topDialog();
  if (!top) return false;
  top.requestClose();
  return true;
}

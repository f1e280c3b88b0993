/*
 * Takes the module's one shared stack through a single sequence of pushes, close requests and
 * pops, each step relying on the one before; it ends with the stack empty again.
 */
import { closeRequestTakenByDialog, isTopDialog, pushDialog } from './dialogStack';

describe('the open dialogs', () => {
  it('sends a close request to an alert first, then to the newest dialog, else lets the screen go', () => {
    const older = { requestClose: jest.fn() };
    const newer = { requestClose: jest.fn() };
    const noAlert = { requestClose: () => false };
    expect(closeRequestTakenByDialog(noAlert)).toBe(false);
    const popOlder = pushDialog(older);
    const popNewer = pushDialog(newer);
    expect(isTopDialog(newer)).toBe(true);
    expect(closeRequestTakenByDialog({ requestClose: () => true })).toBe(true);
    expect(newer.requestClose).not.toHaveBeenCalled();
    expect(closeRequestTakenByDialog(noAlert)).toBe(true);
    expect(newer.requestClose).toHaveBeenCalledTimes(1);
    popNewer();
    // An object without requestClose counts as no alert, so the request reaches the older dialog.
    expect(closeRequestTakenByDialog({})).toBe(true);
    expect(older.requestClose).toHaveBeenCalledTimes(1);
    popOlder();
    // The second pop finds no entry and removes nothing.
    popOlder();
    expect(closeRequestTakenByDialog({})).toBe(false);
  });
});

/**
 * Whether the navigation now being handled comes from the browser's back or
 * forward button. React Navigation handles popstate synchronously, so a
 * capture listener that marks the event until the next task covers it.
 */
let handlingPopState = false;
let installed = false;

export function watchBrowserHistory(target: Pick<Window, 'addEventListener'> = window): void {
  if (installed) return;
  installed = true;
  target.addEventListener(
    'popstate',
    () => {
      handlingPopState = true;
      setTimeout(() => {
        handlingPopState = false;
      }, 0);
    },
    true,
  );
}

export function isBrowserHistoryMove(): boolean {
  return handlingPopState;
}

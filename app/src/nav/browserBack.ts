// In a browser the app keeps one guard entry on top of the history: the browser's
// back button lands below it, the guard is set again at once, and the in-app back
// runs. So browser back closes what the in-app back closes, never leaves the app,
// and forward has nothing to replay.

const GUARD = 'tessavo-guard';

function isGuard(state: unknown): boolean {
  return typeof state === 'object' && state !== null && (state as { tessavo?: unknown }).tessavo === GUARD;
}

/** Starts routing the browser's back button to `back`; returns the undo. */
export function routeBrowserBack(back: () => unknown, win: Window = window): () => void {
  const history = win.history;
  // A reload keeps the guard of the run before: no second one.
  if (!isGuard(history.state)) history.pushState({ tessavo: GUARD }, '');
  const onPopState = (event: PopStateEvent): void => {
    if (isGuard(event.state)) return;
    history.pushState({ tessavo: GUARD }, '');
    back();
  };
  win.addEventListener('popstate', onPopState);
  return () => win.removeEventListener('popstate', onPopState);
}

// Tells a screen showing the feed that a new alert came while the app was in the foreground, and
// when its "There is a new alert!" dialog has gone. A burst of pushes shows one dialog at a time,
// each taking the place of the one before (Android's DialogModule, and the web twin alike): only
// the close of the newest counts as the user having dismissed it.

export type AlertArrival = 'arrived' | 'dismissed';

type Listener = (event: AlertArrival) => void;

const listeners = new Set<Listener>();
let newest = 0;

function emit(event: AlertArrival): void {
  for (const listener of [...listeners]) listener(event);
}

/** A new-alert dialog is about to be shown; gives back what its close calls. */
export function newAlertDialogShown(): () => void {
  const id = ++newest;
  emit('arrived');
  let isClosed = false;
  return () => {
    if (isClosed) return;
    isClosed = true;
    if (id === newest) emit('dismissed');
  };
}

export function onAlertArrival(listener: Listener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

// Back closes the top modal layer first. While any layer is open the browser history holds one
// entry of our own at the current address; leaving it with Back asks the top layer to close (a
// dirty form asks before it drops anything) and puts the entry back, so the page below stays put
// until every layer is closed. Closing the last layer takes the entry away again.

const MARK = 'zarimoModal';

interface Layer {
  onBack: () => void;
}

const layers: Layer[] = [];
/** The browser's current entry is ours, as far as this module knows. */
let onOwnEntry = false;
/** A `history.back()` of ours has not landed yet; its popstate is not the user's. */
let backInFlight = false;
/** A layer opened while our back was in flight; the entry is pushed once it lands. */
let pushAfterBack = false;
/** A `history.forward()` of ours has not landed yet. */
let forwardInFlight = false;
let listening = false;

function isMarked(state: unknown): boolean {
  return typeof state === 'object' && state !== null && (state as Record<string, unknown>)[MARK] === true;
}

function pushOwnEntry(): void {
  const current: unknown = window.history.state;
  const base = typeof current === 'object' && current !== null ? current : {};
  window.history.pushState({ ...base, [MARK]: true }, '');
  onOwnEntry = true;
}

function onPopState(event: PopStateEvent): void {
  if (forwardInFlight) {
    forwardInFlight = false;
    return;
  }
  if (backInFlight) {
    backInFlight = false;
    // The screen navigated while our back travelled (a saved form opening the new record's page):
    // the back landed on our entry instead of leaving it, so the browser returns to that page.
    if (isMarked(event.state)) {
      forwardInFlight = true;
      pushAfterBack = false;
      window.history.forward();
      return;
    }
    if (pushAfterBack && layers.length > 0) pushOwnEntry();
    pushAfterBack = false;
    return;
  }
  if (!onOwnEntry || isMarked(event.state)) return;
  onOwnEntry = false;
  const top = layers[layers.length - 1];
  if (!top) return;
  pushOwnEntry();
  top.onBack();
}

function settle(): void {
  if (layers.length > 0 || !onOwnEntry) return;
  onOwnEntry = false;
  // A navigation while a layer was open moved the browser off our entry: it is left where it is.
  if (!isMarked(window.history.state)) return;
  backInFlight = true;
  window.history.back();
}

/** Registers an open modal layer; Back calls `onBack` while it is the top one. Gives its release. */
export function holdHistoryEntry(onBack: () => void): () => void {
  if (!listening) {
    window.addEventListener('popstate', onPopState);
    listening = true;
  }
  const layer: Layer = { onBack };
  layers.push(layer);
  if (backInFlight) pushAfterBack = true;
  // A layer that led elsewhere as it closed (a search result) left the browser off our entry.
  else if (!onOwnEntry || !isMarked(window.history.state)) pushOwnEntry();
  return () => {
    const at = layers.indexOf(layer);
    if (at >= 0) layers.splice(at, 1);
    // One layer often closes as the next one opens (a detail making way for its form): wait a
    // moment before giving the entry back.
    if (layers.length === 0) setTimeout(settle, 0);
  };
}

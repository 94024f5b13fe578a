// The undo offer after a parent's delete or edit: a toast with "Deshacer" (and Ctrl/Cmd+Z while it is
// up), turned off with a reason as soon as a later write touches the same rows. What comes back needs
// no reload here: the stores and the calendar follow the undo's batch like any other.
import { getDB, loadUndo, onRowChanges, type ChangeBatch } from '../db';
import { i18n } from './i18n';
import { addToast, isToastOpen, removeToast, updateToastAction, type ToastAction } from './toastStore';
import { laterChangeTouches } from './undoTouches';

interface Offer {
  toastId: string;
  batch: ChangeBatch;
  action: ToastAction;
  off: boolean;
  running: boolean;
}

const SHORTCUTS = 'Control+Z Meta+Z';
const offers: Offer[] = [];
let stopListening: (() => void) | null = null;

const tr = (key: string): string => (i18n.t as (k: string) => string)(key);

/** Drops the offers whose toast has closed; the listeners stay only while one is left. */
function prune(): void {
  for (let i = offers.length - 1; i >= 0; i -= 1) {
    const offer = offers[i];
    if (offer && !offer.running && !isToastOpen(offer.toastId)) offers.splice(i, 1);
  }
  if (offers.length === 0 && stopListening) {
    stopListening();
    stopListening = null;
  }
}

function turnOff(offer: Offer): void {
  if (offer.off) return;
  offer.off = true;
  offer.action = { ...offer.action, disabledReason: tr('undo.changedSince') };
  updateToastAction(offer.toastId, offer.action);
}

function watchLaterChanges(batch: ChangeBatch): void {
  prune();
  for (const offer of offers) {
    if (batch.seq > offer.batch.seq && laterChangeTouches(offer.batch, batch)) turnOff(offer);
  }
}

/** Ctrl/Cmd+Z outside text fields, where it keeps undoing typing. */
function isTextField(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  if (target.isContentEditable) return true;
  if (target instanceof HTMLTextAreaElement || target instanceof HTMLSelectElement) return true;
  if (!(target instanceof HTMLInputElement)) return false;
  return !['checkbox', 'radio', 'button', 'submit', 'reset', 'range', 'color', 'file'].includes(target.type);
}

function onKeyDown(event: KeyboardEvent): void {
  if (event.key.toLowerCase() !== 'z' || event.shiftKey || event.altKey) return;
  if (!(event.ctrlKey || event.metaKey) || isTextField(event.target)) return;
  prune();
  const newest = offers[offers.length - 1];
  if (!newest || newest.off || newest.running) return;
  event.preventDefault();
  void runUndo(newest);
}

function listen(): void {
  if (stopListening) return;
  const stopRows = onRowChanges(watchLaterChanges);
  document.addEventListener('keydown', onKeyDown);
  stopListening = () => {
    stopRows();
    document.removeEventListener('keydown', onKeyDown);
  };
}

async function runUndo(offer: Offer): Promise<void> {
  if (offer.off || offer.running) return;
  offer.running = true;
  removeToast(offer.toastId);
  try {
    const [db, { undoBatch }] = await Promise.all([getDB(), loadUndo()]);
    const result = await undoBatch(db, offer.batch);
    if (result.done) {
      addToast('success', tr('undo.done'));
    } else {
      console.info(`[undo] refused (${result.reason}) at ${result.table ?? '-'} ${result.key ?? ''}`);
      addToast('error', tr(result.reason === 'changedSince' ? 'undo.changedSince' : 'undo.failed'));
    }
  } catch (error) {
    console.error('[undo] failed:', error instanceof Error ? error.message : String(error));
    addToast('error', tr('undo.failed'));
  } finally {
    offer.running = false;
    prune();
  }
}

/** Reports a write that succeeded with `message`; when it changed rows, the toast offers to undo it. */
export function offerUndo(message: string, batch: ChangeBatch | null): void {
  if (!batch || batch.changes.length === 0) {
    addToast('success', message);
    return;
  }
  const offer: Offer = {
    toastId: '',
    batch,
    off: false,
    running: false,
    action: { label: tr('undo.action'), shortcuts: SHORTCUTS, run: () => void runUndo(offer) },
  };
  offer.toastId = addToast('success', message, undefined, offer.action);
  offers.push(offer);
  listen();
  // The undo code is fetched with the offer, so the button answers at once; a failed fetch is
  // reported when the undo is asked for.
  loadUndo().catch(() => undefined);
}

/** For tests: forgets every offer and stops listening. */
export function resetUndoOffers(): void {
  offers.length = 0;
  stopListening?.();
  stopListening = null;
}

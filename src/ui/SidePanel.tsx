// The modal panel that holds every form and detail, with the one unsaved-changes question of the
// app: a form in it that holds changes (told by `dirty`, by `usePanelDirty`, or else seen from what
// is typed into its fields) is not closed by Escape, Back, the close button or the backdrop before
// the parent chooses to discard them. Saving closes the panel through `open`, without a question.
import {
  Suspense,
  createContext,
  lazy,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import type { ReactNode } from 'react';
import { PanelBase } from './PanelBase';
import type { SidePanelProps } from './PanelBase';
import type { UnsavedChangesGuard } from './unsavedGuard';
import { useUnsavedChangesGuard } from './unsavedGuard';

// The question is fetched when a form is first edited, so pages that only show panels go without it.
const loadQuestion = () => import('./unsavedChanges');
const DiscardQuestion = lazy(() =>
  loadQuestion().then((module) => ({
    default: (props: { guard: UnsavedChangesGuard }) => (
      <module.DiscardChangesDialog guard={props.guard} keys={module.FORM_DISCARD_KEYS} position="right" />
    ),
  })),
);

export { preloadSidePanel } from './PanelBase';
export type { PanelPosition, SidePanelProps } from './PanelBase';

interface PanelForm {
  report: (dirty: boolean) => void;
  close: () => void;
}

const PanelFormContext = createContext<PanelForm | null>(null);

/** A form inside a side panel tells whether it holds unsaved changes; its word beats what was typed. */
export function usePanelDirty(dirty: boolean): void {
  const report = useContext(PanelFormContext)?.report;
  useEffect(() => {
    report?.(dirty);
  }, [report, dirty]);
}

/** The panel's own close, asking first when the form holds changes: for a form's Cancel button. */
export function usePanelClose(fallback: () => void): () => void {
  return useContext(PanelFormContext)?.close ?? fallback;
}

/** A form's Cancel button: closes through the panel, so unsaved changes are asked about first. */
export function PanelCancelButton({
  onCancel,
  disabled,
  children,
}: {
  onCancel: () => void;
  disabled?: boolean;
  children: ReactNode;
}) {
  const cancel = usePanelClose(onCancel);
  return (
    <button type="button" className="button button--secondary" disabled={disabled} onClick={cancel}>
      {children}
    </button>
  );
}

export function SidePanel(props: SidePanelProps) {
  const { open, onClose, dirty } = props;
  const guard = useUnsavedChangesGuard();
  const [edited, setEdited] = useState(false);
  const [reported, setReported] = useState<boolean | null>(null);
  // Each opening starts clean.
  const [wasOpen, setWasOpen] = useState(open);
  if (open !== wasOpen) {
    setWasOpen(open);
    if (open) {
      setEdited(false);
      setReported(null);
    }
  }
  const holdsChanges = dirty ?? reported ?? edited;
  const holdsRef = useRef(holdsChanges);
  holdsRef.current = holdsChanges;

  const ask = guard.guard;
  const close = useCallback(() => ask(holdsRef.current, onClose), [ask, onClose]);
  const markEdited = useCallback(() => {
    setEdited(true);
    void loadQuestion();
  }, []);
  const [asked, setAsked] = useState(false);
  if (guard.confirmOpen && !asked) setAsked(true);
  const form = useMemo(() => ({ report: setReported, close }), [close]);

  return (
    <>
      <PanelFormContext.Provider value={form}>
        <PanelBase {...props} onClose={close} onEdited={markEdited} />
      </PanelFormContext.Provider>
      {asked ? (
        <Suspense fallback={null}>
          <DiscardQuestion guard={guard} />
        </Suspense>
      ) : null}
    </>
  );
}

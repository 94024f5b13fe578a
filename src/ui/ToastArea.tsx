// The toast area: a polite live region at the bottom centre, there from the start so that every
// toast is announced. The toasts themselves move, so their code (and the animation engine) is
// fetched with the first toast, not with the page.
import { Suspense, lazy, useState } from 'react';
import { useToastStore } from './toastStore';

const ToastList = lazy(() => import('./ToastList').then((module) => ({ default: module.ToastList })));

export function ToastArea() {
  const hasToasts = useToastStore((s) => s.toasts.length > 0);
  // Kept once there, so the last toast can still move out.
  const [listed, setListed] = useState(hasToasts);
  if (hasToasts && !listed) setListed(true);
  return (
    <div className="toast-area" role="status" aria-live="polite">
      {listed ? (
        <Suspense fallback={null}>
          <ToastList />
        </Suspense>
      ) : null}
    </div>
  );
}

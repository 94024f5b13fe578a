// Shown in the desktop window when the shell will not open the data file: one that is not a
// database, or a data folder another window holds. The file is left as it is; nothing here writes.
import { useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { getDB } from '../db/index';
import { desktopFileFault } from '../platform';
import { useModalLayer } from '../ui';

type Fault = NonNullable<ReturnType<typeof desktopFileFault>>;

export function DesktopFileNotice() {
  const { t } = useTranslation();
  const [problem, setProblem] = useState<Fault | null>(null);
  const ref = useRef<HTMLDivElement>(null);
  // Nothing to close: the app cannot be used without its data.
  useModalLayer(ref, () => undefined, problem !== null);
  useEffect(() => {
    let live = true;
    getDB().catch((error: unknown) => {
      if (live) setProblem(desktopFileFault(error));
    });
    return () => {
      live = false;
    };
  }, []);
  useEffect(() => {
    if (problem) ref.current?.focus({ preventScroll: true });
  }, [problem]);
  if (!problem) return null;
  return (
    <div className="panel-backdrop other-tab" style={{ zIndex: 6000 }}>
      <div
        ref={ref}
        role="alertdialog"
        aria-modal="true"
        aria-labelledby="desktop-file-title"
        aria-describedby="desktop-file-text"
        tabIndex={-1}
        className="other-tab__card"
      >
        <h2 id="desktop-file-title" className="other-tab__title">
          {t(problem.fault === 'locked' ? 'desktopFile.lockedTitle' : 'desktopFile.notSqliteTitle')}
        </h2>
        <p id="desktop-file-text" className="other-tab__text">
          {t(problem.fault === 'locked' ? 'desktopFile.locked' : 'desktopFile.notSqlite', {
            path: problem.path,
          })}
        </p>
      </div>
    </div>
  );
}

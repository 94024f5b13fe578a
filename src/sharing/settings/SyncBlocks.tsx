// The pieces the sync section and its panels are built from: a warning with its icon, a
// button of the section's row, and a warning with the buttons that answer it.
import type { ReactNode } from 'react';
import { WarningIcon } from '../../ui';

export function SyncWarning({ children }: { children: ReactNode }) {
  return (
    <p className="sync-warning">
      <WarningIcon size={22} weight="fill" aria-hidden="true" className="sync-warning__icon" />
      <span>{children}</span>
    </p>
  );
}

export interface SyncButtonProps {
  kind: 'primary' | 'secondary' | 'danger';
  /** A class of its own besides the kind's, for a button the row draws apart. */
  className?: string;
  disabled: boolean;
  onClick: () => void;
  children: ReactNode;
}

export function SyncButton({ kind, className, disabled, onClick, children }: SyncButtonProps) {
  return (
    <button
      type="button"
      className={`button button--${kind}${className ? ` ${className}` : ''}`}
      disabled={disabled}
      onClick={onClick}
    >
      {children}
    </button>
  );
}

export interface SyncAction {
  kind: SyncButtonProps['kind'];
  label: string;
  onClick: () => void;
}

export interface WarningWithActionsProps {
  warning: string;
  /** The buttons stand at the end of the row (in a side panel) rather than at its start. */
  atEnd?: boolean;
  disabled: boolean;
  actions: readonly SyncAction[];
}

/**
 * A warning and the buttons that answer it. The buttons are keyed by place, so a step that swaps
 * the warning and its answers keeps the same elements (and the focus) where they were.
 */
export function WarningWithActions({ warning, atEnd = false, disabled, actions }: WarningWithActionsProps) {
  return (
    <>
      <SyncWarning>{warning}</SyncWarning>
      <div className={atEnd ? 'sync-actions sync-actions--end' : 'sync-actions'}>
        {actions.map((action, place) => (
          <SyncButton key={place} kind={action.kind} disabled={disabled} onClick={action.onClick}>
            {action.label}
          </SyncButton>
        ))}
      </div>
    </>
  );
}

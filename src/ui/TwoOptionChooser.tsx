// Two large stacked choices in a side panel; pressing one runs it and closes the chooser.
import type { ReactNode } from 'react';
import { PanelBase } from './PanelBase';
import type { PanelPosition } from './PanelBase';

export interface ChooserOption {
  label: string;
  icon?: ReactNode;
  action: () => void;
}

export interface TwoOptionChooserProps {
  open: boolean;
  onClose: () => void;
  onExited?: () => void;
  title: string;
  position?: PanelPosition;
  /**
   * Affects nothing but the class name of the wrapper.
   */
  variant: 'warning' | 'success';
  first: ChooserOption;
  /** Between the first and the second, when there are three choices. */
  middle?: ChooserOption;
  /**
   * `filled` changes the look of the second button only; it runs like the others.
   */
  second: ChooserOption & { filled?: boolean };
}

/**
 * Uses PanelBase directly, not SidePanel, so closing never raises the unsaved-changes question.
 */
export function TwoOptionChooser({
  open,
  onClose,
  onExited,
  title,
  position,
  variant,
  first,
  middle,
  second,
}: TwoOptionChooserProps) {
  // Builds the click handler for one option. The action runs before `onClose`, so it still sees
  // the parent's state from before closing; if it throws, `onClose` is not reached and the chooser
  // stays open. An action that returns a promise is not awaited.
  const choose = (option: ChooserOption) => () => {
    option.action();
    onClose();
  };
  return (
    <PanelBase open={open} onClose={onClose} onExited={onExited} title={title} position={position}>
      <div className={`chooser chooser--${variant}`}>
        <button type="button" className="chooser__option" onClick={choose(first)}>
          {first.icon}
          <span>{first.label}</span>
        </button>
        {middle ? (
          <button type="button" className="chooser__option" onClick={choose(middle)}>
            {middle.icon}
            <span>{middle.label}</span>
          </button>
        ) : null}
        <button
          type="button"
          className={second.filled ? 'chooser__option chooser__option--filled' : 'chooser__option'}
          onClick={choose(second)}
        >
          {second.icon}
          <span>{second.label}</span>
        </button>
      </div>
    </PanelBase>
  );
}

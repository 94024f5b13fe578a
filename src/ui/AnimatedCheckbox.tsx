// The shared checkbox: a real checkbox input (keyboard, label and screen readers work as usual)
// drawn as a box whose tick draws itself when checked (a CSS transition over the stroke, see
// shell.css), and simply appears under reduced motion.
import { useId } from 'react';
import type { ReactNode } from 'react';

export interface AnimatedCheckboxProps {
  checked: boolean;
  onChange: (checked: boolean) => void;
  label: ReactNode;
  disabled?: boolean;
  className?: string;
}

export function AnimatedCheckbox({
  checked,
  onChange,
  label,
  disabled = false,
  className,
}: AnimatedCheckboxProps) {
  const id = useId();
  const classes = ['animated-checkbox', disabled ? 'animated-checkbox--disabled' : '', className ?? '']
    .filter(Boolean)
    .join(' ');
  return (
    <label className={classes} htmlFor={id}>
      <input
        id={id}
        type="checkbox"
        className="animated-checkbox__input"
        checked={checked}
        disabled={disabled}
        onChange={(e) => onChange(e.target.checked)}
      />
      <span className="animated-checkbox__box" aria-hidden="true" data-checked={checked ? 'true' : 'false'}>
        <svg viewBox="0 0 16 16" width="14" height="14">
          <path
            className="animated-checkbox__tick"
            d="M3 8.5 L6.5 12 L13 4.5"
            pathLength={1}
            fill="none"
            stroke="currentColor"
            strokeWidth="2.2"
            strokeLinecap="round"
            strokeLinejoin="round"
          />
        </svg>
      </span>
      <span className="animated-checkbox__label">{label}</span>
    </label>
  );
}

import { format } from 'date-fns';
import { type ReactNode, useRef } from 'react';
import './date_picker_button.css';

export type PickerKind = 'date' | 'datetime-local';

const VALUE_FORMAT: Record<PickerKind, string> = {
  date: 'yyyy-MM-dd',
  'datetime-local': "yyyy-MM-dd'T'HH:mm",
};
// The native picker's earliest date; it has no year 0.
const MIN_VALUE: Record<PickerKind, string> = { date: '0001-01-01', 'datetime-local': '0001-01-01T00:00' };

/** The local date (and time) a native date input holds; absent for an empty or partial value. */
export function parsePickerValue(value: string): Date | undefined {
  const m = /^(\d{4,})-(\d{2})-(\d{2})(?:T(\d{2}):(\d{2}))?$/.exec(value);
  if (!m) return undefined;
  const date = new Date(0);
  date.setFullYear(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  date.setHours(Number(m[4] ?? 0), Number(m[5] ?? 0), 0, 0);
  return Number.isNaN(date.getTime()) ? undefined : date;
}

/**
 * A control that opens the phone's own date (or date-and-time) picker, set to `value`. `onConfirm`
 * runs with the chosen date; a picker dismissed without a choice calls nothing.
 */
export function DatePickerButton({
  kind = 'date',
  value,
  onConfirm,
  ariaLabel,
  inputLabel,
  children,
  className,
}: {
  kind?: PickerKind;
  value: Date;
  onConfirm: (date: Date) => void;
  /** The name of the control that opens the picker; absent: its visible content names it. */
  ariaLabel?: string;
  /** The name of the date field behind it. */
  inputLabel: string;
  children: ReactNode;
  className?: string;
}) {
  const input = useRef<HTMLInputElement>(null);
  const open = () => {
    const element = input.current;
    if (!element) return;
    element.value = format(value, VALUE_FORMAT[kind]);
    try {
      element.showPicker();
    } catch {
      element.focus();
      element.click();
    }
  };
  return (
    <span className={className} style={{ position: 'relative', display: 'inline-flex' }}>
      <button type="button" className="date-picker-button" aria-label={ariaLabel} onClick={open}>
        {children}
      </button>
      <input
        ref={input}
        type={kind}
        aria-label={inputLabel}
        tabIndex={-1}
        min={MIN_VALUE[kind]}
        className="date-picker-input"
        onChange={(event) => {
          const picked = parsePickerValue(event.currentTarget.value);
          if (picked) onConfirm(picked);
        }}
      />
    </span>
  );
}

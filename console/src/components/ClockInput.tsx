import { TextInput } from '@mantine/core';
import { useState } from 'react';
import { useBusinessFormat } from '../format';

/**
 * "HH:MM" on the 24-hour clock from what was typed: "930" or "9.30" become "09:30"; with AM or
 * PM ("9:30 pm", "930p", "12 am") on the 12-hour clock, which a 24-hour time typed into it
 * still reads as. Anything else is handed on as typed, for the form to refuse.
 */
export function normaliseClock(text: string): string {
  const marker = MARKER.exec(text);
  const digits = text.replace(/\D/g, '');
  if (marker) {
    if (digits.length < 1 || digits.length > 4) return text.trim();
    const hour = Number(digits.length <= 2 ? digits : digits.slice(0, -2));
    const minute = digits.length <= 2 ? '00' : digits.slice(-2);
    if (hour < 1 || hour > 12 || Number(minute) > 59) return text.trim();
    const pm = marker[1]!.toLowerCase() === 'p';
    return `${String((hour % 12) + (pm ? 12 : 0)).padStart(2, '0')}:${minute}`;
  }
  if (digits.length < 3 || digits.length > 4) return text.trim();
  const padded = digits.padStart(4, '0');
  return `${padded.slice(0, 2)}:${padded.slice(2)}`;
}

const WHOLE = /^\d\d:\d\d$/;
const MARKER = /\s*([ap])\.?\s*m?\.?\s*$/i;

/**
 * A time typed as text and shown as the business's clock writes it (24-hour or with AM/PM):
 * the browser's own time field follows the browser's locale and cannot say 24:00, the end of a
 * day. The value handed on is always "HH:MM" on the 24-hour clock.
 */
export function ClockInput({
  label,
  value,
  onChange,
  disabled = false,
  shownLabel = false,
  required = false,
  error,
}: {
  label: string;
  value: string;
  onChange: (value: string) => void;
  disabled?: boolean;
  /** The label written above the field, not only named to assistive technology. */
  shownLabel?: boolean;
  required?: boolean;
  error?: React.ReactNode;
}) {
  const { formatTime, hour12 } = useBusinessFormat();
  const shown = (time: string) => (WHOLE.test(time) ? formatTime(time) : time);
  const [text, setText] = useState(() => shown(value));
  const [given, setGiven] = useState(value);
  const [written, setWritten] = useState(() => shown(value));
  // A new value from outside (a reset, a reload) or a new way of writing it replaces what was
  // typed.
  if (value !== given || shown(value) !== written) {
    setGiven(value);
    setWritten(shown(value));
    setText(shown(value));
  }
  // "12:00 AM" closing a day is still its end (24:00), not its start: only a time written
  // otherwise than the value is a change.
  const changes = (read: string) =>
    read !== value && !(WHOLE.test(read) && WHOLE.test(value) && shown(read) === shown(value));
  const hand = (time: string) => {
    // What is handed on is known here already: it is shown as it was typed, not reset.
    setGiven(time);
    setWritten(shown(time));
    onChange(time);
  };
  return (
    <TextInput
      {...(shownLabel ? { label } : { 'aria-label': label })}
      value={text}
      placeholder={hour12 ? 'h:mm AM' : 'HH:MM'}
      inputMode={hour12 ? 'text' : 'numeric'}
      maxLength={hour12 ? 10 : 5}
      disabled={disabled}
      required={required}
      error={error}
      w={shownLabel ? undefined : hour12 ? 104 : 80}
      onChange={(event) => {
        const typed = event.currentTarget.value;
        setText(typed);
        const read = normaliseClock(typed);
        // A whole time, or one with its AM/PM, is handed on as it is typed.
        const whole = WHOLE.test(typed) || (WHOLE.test(read) && MARKER.test(typed));
        if (whole && changes(read)) hand(read);
      }}
      onBlur={() => {
        const read = normaliseClock(text);
        const changed = changes(read);
        if (changed) hand(read);
        setText(shown(changed ? read : value));
      }}
    />
  );
}

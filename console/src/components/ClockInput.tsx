import { TextInput } from '@mantine/core';
import { useState } from 'react';

/**
 * "HH:MM" on the 24-hour clock, typed as text: the browser's own time field follows its locale
 * (AM/PM in some) and cannot say 24:00, the end of a day. "930" or "9.30" become "09:30".
 */
export function normaliseClock(text: string): string {
  const digits = text.replace(/\D/g, '');
  if (digits.length < 3 || digits.length > 4) return text.trim();
  const padded = digits.padStart(4, '0');
  return `${padded.slice(0, 2)}:${padded.slice(2)}`;
}

export function ClockInput({
  label,
  value,
  onChange,
  disabled = false,
}: {
  label: string;
  value: string;
  onChange: (value: string) => void;
  disabled?: boolean;
}) {
  const [text, setText] = useState(value);
  const [given, setGiven] = useState(value);
  // A new value from outside (a reset, a reload) replaces what was typed.
  if (value !== given) {
    setGiven(value);
    setText(value);
  }
  return (
    <TextInput
      aria-label={label}
      value={text}
      placeholder="HH:MM"
      inputMode="numeric"
      maxLength={5}
      disabled={disabled}
      w={80}
      onChange={(event) => {
        const typed = event.currentTarget.value;
        setText(typed);
        if (/^\d\d:\d\d$/.test(typed)) onChange(typed);
      }}
      onBlur={() => {
        const next = normaliseClock(text);
        setText(next);
        if (next !== value) onChange(next);
      }}
    />
  );
}

import { DatePickerInput, type DatePickerInputProps } from '@mantine/dates';
import { useMemo } from 'react';
import { useBusinessFormat } from '../format';

/**
 * A date picker that writes its date, month and weekday names as the business does: its
 * locale, not the picker's own English day.js formats. The days keep their spelt-out names
 * for screen readers ("21 December 2026"), as Mantine gives them.
 */
export function DateField(props: Omit<DatePickerInputProps, 'type' | 'valueFormat'>) {
  const { locale, formatDate } = useBusinessFormat();
  const labels = useMemo(() => {
    const at = (date: string) => new Date(`${date.slice(0, 10)}T12:00:00Z`);
    const format = (options: Intl.DateTimeFormatOptions) => {
      const formatter = new Intl.DateTimeFormat(locale, { ...options, timeZone: 'UTC' });
      return (date: string) => formatter.format(at(date));
    };
    return {
      monthLabelFormat: format({ month: 'long', year: 'numeric' }),
      yearLabelFormat: format({ year: 'numeric' }),
      monthsListFormat: format({ month: 'short' }),
      weekdayFormat: format({ weekday: 'short' }),
    };
  }, [locale]);
  return (
    <DatePickerInput
      {...labels}
      valueFormatter={({ date }) =>
        typeof date === 'string' && date ? formatDate(date.slice(0, 10)) : ''
      }
      {...props}
    />
  );
}

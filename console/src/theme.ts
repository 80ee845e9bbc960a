import { createTheme, type CSSVariablesResolver } from '@mantine/core';

// Mantine's default blue, and its grey for secondary text, fall short of 4.5:1 on white.
export const theme = createTheme({
  primaryColor: 'indigo',
  primaryShade: 8,
  components: {
    Modal: { defaultProps: { closeButtonProps: { 'aria-label': 'Close' } } },
    Notification: { defaultProps: { closeButtonProps: { 'aria-label': 'Close' } } },
    // The calendar's arrows are icons only: without these names a screen reader hears "button".
    DatePickerInput: {
      defaultProps: {
        // Day before month, as every date in the console reads ("Mon 21 Dec 2026").
        valueFormat: 'ddd D MMM YYYY',
        ariaLabels: {
          previousMonth: 'Previous month',
          nextMonth: 'Next month',
          previousYear: 'Previous year',
          nextYear: 'Next year',
          previousDecade: 'Previous decade',
          nextDecade: 'Next decade',
          monthLevelControl: 'Choose a month',
          yearLevelControl: 'Choose a year',
        },
      },
    },
  },
});
export const resolver: CSSVariablesResolver = () => ({
  variables: {},
  light: {
    '--mantine-color-dimmed': 'var(--mantine-color-gray-7)',
    '--mantine-color-placeholder': 'var(--mantine-color-gray-7)',
  },
  dark: {},
});

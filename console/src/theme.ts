import { createTheme, type CSSVariablesResolver } from '@mantine/core';

// Mantine's default blue, its grey for secondary text and its red for errors fall short of 4.5:1
// on white.
export const theme = createTheme({
  primaryColor: 'indigo',
  primaryShade: 8,
  components: {
    Modal: { defaultProps: { closeButtonProps: { 'aria-label': 'Close' } } },
    Notification: { defaultProps: { closeButtonProps: { 'aria-label': 'Close' } } },
    // The calendar's arrows are icons only: without these names a screen reader hears "button".
    DatePickerInput: {
      defaultProps: {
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
    // Field errors in small red text need a darker red than Mantine's to reach 4.5:1.
    '--mantine-color-error': 'var(--mantine-color-red-8)',
    // Fields shown for reading only (a desk's view of the settings) must stay readable.
    '--mantine-color-disabled-color': 'var(--mantine-color-gray-7)',
  },
  dark: {},
});

import { act, render, screen } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { Appbar, Icon, PaperProvider } from 'react-native-paper';

import { DecorativeIcon } from './decorative_icon';
import AppIcons from './icons/app_icons';

async function renderWithIcons(children: ReactNode) {
  render(<PaperProvider settings={{ icon: DecorativeIcon }}>{children}</PaperProvider>);
  // The icon font finishes loading after the first render.
  await act(() => Promise.resolve());
}

describe('DecorativeIcon', () => {
  it('draws the named icon hidden from assistive technology', async () => {
    await renderWithIcons(<Icon source="calendar-month" size={24} color="#3F51B5" />);
    const icon = screen.UNSAFE_getByType(AppIcons);
    expect(icon.props).toMatchObject({
      name: 'calendar-month',
      size: 24,
      color: '#3F51B5',
      'aria-hidden': true,
    });
  });

  it('leaves the name to the button around it', async () => {
    await renderWithIcons(
      <Appbar.Action icon="refresh" accessibilityLabel="Refresh" onPress={() => {}} />,
    );
    expect(screen.getByRole('button', { name: 'Refresh' })).toBeOnTheScreen();
    expect(screen.UNSAFE_getByType(AppIcons).props['aria-hidden']).toBe(true);
  });
});

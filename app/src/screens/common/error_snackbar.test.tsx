import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { AccessibilityInfo, Platform } from 'react-native';
import { Button, PaperProvider } from 'react-native-paper';

import { MESSAGE_DURATION_MS, useErrorSnackbar } from './error_snackbar';

function Messages({ texts }: { texts: string[] }) {
  const { show, snackbar } = useErrorSnackbar();
  return (
    <>
      {texts.map((text) => (
        <Button key={text} onPress={() => show(text)}>
          {`show ${text}`}
        </Button>
      ))}
      {snackbar}
    </>
  );
}

const advance = (ms: number) => act(() => jest.advanceTimersByTime(ms));
const shownText = () => screen.queryByText(/^(first|second)$/);

describe('useErrorSnackbar', () => {
  beforeEach(() =>
    jest.useFakeTimers({ doNotFake: ['nextTick', 'queueMicrotask', 'setImmediate'] }),
  );
  afterEach(() => jest.useRealTimers());

  it('gives a message that replaces a shown one its full time', async () => {
    render(
      <PaperProvider>
        <Messages texts={['first', 'second']} />
      </PaperProvider>,
    );
    fireEvent.press(screen.getByText('show first'));
    await advance(MESSAGE_DURATION_MS - 1000);
    expect(shownText()).toHaveTextContent('first');

    fireEvent.press(screen.getByText('show second'));
    // Past the first message's end: the second still has a second of its own left.
    await advance(MESSAGE_DURATION_MS - 1000);
    expect(shownText()).toHaveTextContent('second');

    await advance(2000);
    expect(shownText()).toBeNull();
  });

  it.each([
    ['ios', 1],
    ['android', 0],
  ] as const)('on %s is announced %i time(s) by the app itself', (os, calls) => {
    const announce = jest.spyOn(AccessibilityInfo, 'announceForAccessibility');
    announce.mockClear();
    const original = Platform.OS;
    Object.defineProperty(Platform, 'OS', { value: os, configurable: true });
    try {
      render(
        <PaperProvider>
          <Messages texts={['first']} />
        </PaperProvider>,
      );
      fireEvent.press(screen.getByText('show first'));
      expect(announce).toHaveBeenCalledTimes(calls);
      if (calls > 0) expect(announce).toHaveBeenCalledWith('first');
      // Android reads the live region out instead.
      expect(screen.getByTestId('error-snackbar').props).toMatchObject({
        accessibilityLiveRegion: 'polite',
      });
    } finally {
      Object.defineProperty(Platform, 'OS', { value: original, configurable: true });
      announce.mockRestore();
    }
  });
});

/*
 * Renders small components under `StoreRegistration` and checks when a store is made, who shares
 * it, whom its notifications rebuild and when it is disposed. The components push the store they
 * looked up into `seen`, and `CounterStore` counts its own constructions. Both records outlive a
 * render, so they are reset before each test.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Pressable, Text } from 'react-native';

import { Store } from './store';
import { StoreRegistration, useStore, useStoreOnce } from './store_registry';

class CounterStore extends Store {
  /**
   * Counts constructor calls across all instances, which tells a reused store from a new one.
   */
  static made = 0;
  count = 0;
  constructor() {
    super();
    CounterStore.made += 1;
  }
  increment(): void {
    this.count += 1;
    this.notifyListeners();
  }
}

/**
 * Registered inside the registration of `CounterStore`. The inner registry copies the outer map
 * and adds its own entry, so lookups of `CounterStore` still succeed below it.
 */
class OtherStore extends Store {}

const seen: Store[] = [];

function Listening() {
  const store = useStore(CounterStore);
  seen.push(store);
  return <Text testID="count">{store.count}</Text>;
}

function NotListening() {
  // Nothing subscribes here, so the count shown is the one read at this component's last render.
  const store = useStoreOnce(CounterStore);
  seen.push(store);
  return (
    <Pressable testID="increment" onPress={() => store.increment()}>
      <Text testID="frozen">{store.count}</Text>
    </Pressable>
  );
}

/**
 * Puts the first lookup off until the press, while the registrations are already mounted.
 */
function Lazy() {
  const [shown, setShown] = useState(false);
  return (
    <>
      <Pressable testID="show" onPress={() => setShown(true)} />
      {shown ? <Listening /> : null}
    </>
  );
}

function registered(children: React.ReactNode) {
  return (
    <StoreRegistration type={CounterStore} create={() => new CounterStore()}>
      <StoreRegistration type={OtherStore} create={() => new OtherStore()}>
        {children}
      </StoreRegistration>
    </StoreRegistration>
  );
}

beforeEach(() => {
  CounterStore.made = 0;
  seen.length = 0;
});

describe('store registrations', () => {
  it('makes no store until the first lookup, then one for every lookup', () => {
    render(registered(<Lazy />));
    expect(CounterStore.made).toBe(0);

    fireEvent.press(screen.getByTestId('show'));
    expect(CounterStore.made).toBe(1);

    // A second root has registrations of its own and so makes its own store, which takes the total
    // from 1 to 2.
    render(registered(<Listening />));
    expect(CounterStore.made).toBe(2);
  });

  it('gives the same object to listening and non-listening lookups', () => {
    render(
      registered(
        <>
          <Listening />
          <NotListening />
        </>,
      ),
    );
    expect(CounterStore.made).toBe(1);
    // The set compares by identity, so repeated renders that push the same store do not matter.
    expect(new Set(seen).size).toBe(1);
  });

  it('rebuilds listeners on each notification and leaves the others alone', () => {
    render(
      registered(
        <>
          <Listening />
          <NotListening />
        </>,
      ),
    );
    fireEvent.press(screen.getByTestId('increment'));
    fireEvent.press(screen.getByTestId('increment'));
    expect(screen.getByTestId('count')).toHaveTextContent('2');
    // The shared store holds 2 by now, but this component has not rendered since the count was 0.
    expect(screen.getByTestId('frozen')).toHaveTextContent('0');
  });

  it('disposes a store that was made when the root goes away, and makes none otherwise', () => {
    const { unmount } = render(registered(<Listening />));
    // Kept in a variable because the cleanup on unmount drops the registration's own reference.
    const store = seen[0]!;
    expect(store.disposed).toBe(false);
    unmount();
    expect(store.disposed).toBe(true);

    const before = CounterStore.made;
    render(registered(<Text>nothing looks it up</Text>)).unmount();
    expect(CounterStore.made).toBe(before);
  });

  it('refuses a lookup of a store that is not registered', () => {
    // React logs errors thrown while rendering; the mock keeps this expected one out of the test
    // output.
    jest.spyOn(console, 'error').mockImplementation(() => {});
    // Without a registration the context falls back to its empty default map, so the lookup throws
    // with the class name in the message.
    expect(() => render(<Listening />)).toThrow('CounterStore is not registered');
  });
});

import { Animated } from 'react-native';

type Starter = (value: never, config: { useNativeDriver?: boolean }) => Animated.CompositeAnimation;

/**
 * Paper asks for the native animation driver on every platform; a browser has none, and
 * react-native-web warns on each page load before falling back to JavaScript. Ask for JavaScript
 * in the first place.
 */
export function keepAnimationsOnAvailableDriver(): void {
  for (const name of ['timing', 'spring', 'decay'] as const) {
    const start = Animated[name] as unknown as Starter;
    (Animated as unknown as Record<typeof name, Starter>)[name] = (value, config) =>
      start(value, { ...config, useNativeDriver: false });
  }
}

import {
  CommonActions,
  useNavigation,
  type NavigationContainerRef,
  type NavigationState,
} from '@react-navigation/native';
import { useEffect } from 'react';

import type { RootStackParamList } from './types';

type Navigation = NavigationContainerRef<RootStackParamList>;
type Route = NavigationState['routes'][number];

/** What the app writes into each browser history entry of its own. */
interface Mark {
  larkspanPage: string;
  depth: number;
}

// A browser traversal that has not arrived by then is taken as one that will not happen.
const TRAVERSAL_LIMIT_MS = 1000;

/**
 * Mirrors the navigation stack in the browser's history: one entry per screen of the stack, all
 * at the same URL, so that Back and Forward walk the stack and Back leaves the app only from
 * its bottom screen. Screens carry their data in their params, so nothing is read from the URL:
 * a reload starts afresh, and entries from before it lead nowhere.
 */
export function WebHistory() {
  const navigation = useNavigation<Navigation>();
  useEffect(() => mirrorStack(navigation), [navigation]);
  return null;
}

function mirrorStack(navigation: Navigation): () => void {
  const page = Math.random().toString(36).slice(2);
  const mark = (depth: number): Mark => ({ larkspanPage: page, depth });
  // The stack's routes as the browser's entries hold them, forward ones included.
  let entries: Route[] = [];
  let depth = 0;
  let arrived: (() => void) | undefined;
  let queue = Promise.resolve();
  const enqueue = (step: () => void | Promise<void>) => {
    queue = queue.then(step);
  };

  /** Moves the browser `delta` entries and waits until it is there. */
  const traverse = (delta: number) =>
    new Promise<void>((resolve) => {
      if (delta === 0) return resolve();
      const timer = setTimeout(done, TRAVERSAL_LIMIT_MS);
      function done() {
        clearTimeout(timer);
        arrived = undefined;
        resolve();
      }
      arrived = done;
      window.history.go(delta);
    });

  /** Brings the browser's entries in line with the stack after the app navigated. */
  const follow = async () => {
    const state = navigation.getRootState();
    if (!state) return;
    const routes = state.routes.slice(0, state.index + 1);
    let shared = 0;
    while (
      shared <= depth &&
      shared < routes.length &&
      entries[shared]?.key === routes[shared]?.key
    ) {
      shared += 1;
    }
    if (shared === routes.length) {
      // Screens were closed: step back, leaving them ahead for Forward.
      await traverse(routes.length - 1 - depth);
      depth = routes.length - 1;
      return;
    }
    if (shared === 0) {
      // A new bottom screen (sign-in, logout, a fresh shell): nothing below it is worth going to.
      await traverse(-depth);
      // Writing an entry's state is not cheap in browsers; the bottom entry mostly holds it already
      // (the splash screen giving way to the login screen is one such step at start).
      const held = window.history.state as Mark | null;
      if (held?.larkspanPage !== page || held.depth !== 0) window.history.replaceState(mark(0), '');
      entries = [routes[0]!];
      depth = 0;
      shared = 1;
    } else {
      await traverse(shared - 1 - depth);
      entries = entries.slice(0, shared);
      depth = shared - 1;
    }
    for (const route of routes.slice(shared)) {
      depth += 1;
      entries.push(route);
      window.history.pushState(mark(depth), '');
    }
  };

  /** The customer pressed Back or Forward: show the stack that the entry stands for. */
  const go = (target: Mark | null) => {
    if (target?.larkspanPage !== page) {
      // An entry of an earlier page: its screens are gone, so it stands for what is shown now.
      window.history.replaceState(mark(depth), '');
      return;
    }
    if (target.depth >= entries.length) {
      // Ahead of a new bottom screen: what it stood for was left behind.
      return traverse(entries.length - 1 - target.depth).then(() => {
        depth = entries.length - 1;
      });
    }
    const state = navigation.getRootState();
    if (!state) return;
    depth = target.depth;
    navigation.dispatch(
      CommonActions.reset({ ...state, index: depth, routes: entries.slice(0, depth + 1) }),
    );
  };

  const onPopState = (event: PopStateEvent) => {
    if (arrived) return arrived();
    const target = event.state as Mark | null;
    enqueue(() => go(target));
  };

  window.history.replaceState(mark(0), '');
  window.addEventListener('popstate', onPopState);
  const unsubscribe = navigation.addListener('state', () => enqueue(follow));
  enqueue(follow);
  return () => {
    unsubscribe();
    window.removeEventListener('popstate', onPopState);
  };
}

import { CommonActions, type NavigationProp } from '@react-navigation/native';

import type { RootStackParamList } from './types';

type Navigation = NavigationProp<RootStackParamList>;
type Route = {
  [Name in keyof RootStackParamList]: { name: Name; params?: RootStackParamList[Name] };
}[keyof RootStackParamList];

/** Replaces the whole stack with one screen: back cannot return to anything before it. */
export function resetTo(navigation: Navigation, route: Route): void {
  navigation.dispatch(CommonActions.reset({ index: 0, routes: [route] }));
}

/** Keeps only the bottom-most screen (the tab shell) and pushes `route` above it. */
export function resetAboveRoot(navigation: Navigation, route: Route): void {
  navigation.dispatch((state) =>
    CommonActions.reset({ ...state, index: 1, routes: [state.routes[0]!, route] }),
  );
}

import { StackActions } from '@react-navigation/native';

import type { NavigationHandle } from '@/navigation/NavigationService';

// From a room to the room list: back to it when it lies below, else opened above the room, so
// that Back still returns to the room that start-up opened.
export function openHome(navigation: NavigationHandle): void {
  const routes = navigation.getState()?.routes ?? [];
  const below = routes.map((r) => r.name).lastIndexOf('Home');
  if (below >= 0) navigation.dispatch(StackActions.pop(routes.length - 1 - below));
  else navigation.dispatch(StackActions.push('Home'));
}

import {
  findFocusedRoute,
  type LinkingOptions,
  type NavigationState,
  type PartialState,
} from '@react-navigation/native';

import type { RootStackParamList, RouteName } from './routes';

type State = NavigationState | PartialState<NavigationState>;

// Each screen's path on web: its route name as lower-case words joined by "-"
// ("WindowDeviceSetting" → "window-device-setting"); Splash is the app's own address.
export function routePath(name: RouteName): string {
  if (name === 'Splash') return '';
  return name.replace(/([a-z])([A-Z])/g, '$1-$2').toLowerCase();
}

// Where the web build is served: "/app/" beside the web shell, else the site's root.
export function basePath(pathname: string): string {
  return /^\/app(\/|$)/.test(pathname) ? '/app/' : '/';
}

// The screens a signed-out user may see.
const WITHOUT_SESSION: ReadonlySet<RouteName> = new Set(['Splash', 'Login', 'Register', 'Forget']);

// Forward in the browser can bring back a screen of a session that has ended since (after a
// sign-out, say); such a screen shows Login instead.
export function needsSignIn(state: State | undefined, signedIn: boolean): boolean {
  const route = state && findFocusedRoute(state);
  return !signedIn && route !== undefined && !WITHOUT_SESSION.has(route.name as RouteName);
}

// Browser history for the stack: each screen gets its own address, so Back and Forward move
// through the screens the user went through. Route parameters (device records, the router
// password) never reach the address. No address opens a screen: a reload starts at Splash,
// which opens the first screen by the start-up rules, and an entry of the browser's history
// from before a reload leaves the screen that shows as it is.
export function webLinking(
  base: string,
  currentState: () => State | undefined,
): LinkingOptions<RootStackParamList> {
  return {
    prefixes: [],
    getPathFromState: (state) => {
      const route = findFocusedRoute(state as State);
      return base + routePath((route?.name ?? 'Splash') as RouteName);
    },
    getStateFromPath: () => currentState() as never,
    getActionFromState: () => undefined,
  };
}

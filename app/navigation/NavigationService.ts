import {
  CommonActions,
  StackActions,
  type NavigationAction,
  type NavigationContainerRef,
  type NavigationState,
  type PartialState,
} from '@react-navigation/native';

import { isKeyedRoute, type RootStackParamList, type RouteName } from './routes';

type Navigator = NavigationContainerRef<RootStackParamList>;

// Anything that can take a navigation action and report its stack: the top-level
// navigator, or a screen's own navigation handle.
export interface NavigationHandle {
  dispatch(action: NavigationAction): void;
  getState(): NavigationState | PartialState<NavigationState> | undefined;
}

type Params<R extends RouteName> = RootStackParamList[R];

let navigator: Navigator | undefined;

function stateOf(handle: NavigationHandle) {
  // Before the first action the container reports no state; its root state is there already.
  const container = handle as NavigationHandle & { getRootState?: () => NavigationState };
  return handle.getState() ?? container.getRootState?.();
}

function routesOf(handle: NavigationHandle) {
  return (stateOf(handle)?.routes ?? []) as { key?: string; name: string; params?: object }[];
}

// Keyed routes return to their entry when it is on the stack; other routes are pushed.
export function openRoute<R extends RouteName>(
  handle: NavigationHandle,
  name: R,
  ...args: Params<R> extends undefined ? [params?: Params<R>] : [params: Params<R>]
): void {
  const params = args[0] as object | undefined;
  if (isKeyedRoute(name)) {
    const routes = routesOf(handle);
    const index = routes.findIndex((r) => r.key === name);
    if (index >= 0) {
      const above = routes.length - 1 - index;
      if (above > 0) handle.dispatch(StackActions.pop(above));
      if (params) handle.dispatch({ ...CommonActions.setParams(params), source: name });
      return;
    }
    // Pushed with its entry key, so later steps can address it by that key.
    const state = stateOf(handle) as NavigationState | undefined;
    if (state) {
      const next = [...state.routes, { key: name, name, params }];
      handle.dispatch(
        CommonActions.reset({ ...state, index: next.length - 1, routes: next } as NavigationState),
      );
      return;
    }
  }
  handle.dispatch(StackActions.push(name, params));
}

// Closes the keyed entry and everything above it.
export function backFromEntry(handle: NavigationHandle, key: RouteName): void {
  const routes = routesOf(handle);
  const index = routes.findIndex((r) => r.key === key);
  if (index < 0) return;
  if (index === 0) return;
  handle.dispatch(StackActions.pop(routes.length - index));
}

// Puts a new route in the place of the keyed entry; the entries above it stay.
export function replaceEntry<R extends RouteName>(
  handle: NavigationHandle,
  key: string,
  name: R,
  params?: Params<R>,
): void {
  const state = stateOf(handle) as NavigationState | undefined;
  if (!state) return;
  const index = state.routes.findIndex((r) => r.key === key);
  if (index < 0) return;
  const routes = state.routes.map((r, i) =>
    i === index ? { key: `${name}-${Date.now().toString(36)}`, name, params } : r,
  );
  handle.dispatch(CommonActions.reset({ ...state, routes } as NavigationState));
}

// Replaces the params of the keyed entry; its screen redraws with them.
export function setEntryParams<R extends RouteName>(
  handle: NavigationHandle,
  key: R,
  params: Partial<NonNullable<Params<R>>>,
): void {
  if (!routesOf(handle).some((r) => r.key === key)) return;
  handle.dispatch({ ...CommonActions.setParams(params as object), source: key });
}

export function resetTo<R extends RouteName>(
  handle: NavigationHandle,
  name: R,
  params?: Params<R>,
) {
  handle.dispatch(CommonActions.reset({ index: 0, routes: [{ name, params }] }));
}

function top(): Navigator {
  if (!navigator) throw new Error('navigator not set');
  return navigator;
}

// A reset asked for before the container is ready (a cloud that answers at once) would be
// dropped, leaving the app on Splash; it is kept and applied once the container is ready.
let pendingReset: NavigationAction | undefined;

function applyPendingReset(): void {
  if (!pendingReset || !navigator?.isReady()) return;
  const action = pendingReset;
  pendingReset = undefined;
  navigator.dispatch(action);
}

export interface FirstRoute {
  name: RouteName;
  params?: object;
}

// While start-up shows Splash before any navigator is mounted, the first reset names the screen
// the navigator then starts at, so that screen is drawn in the navigator's first frame.
let onFirstRoute: ((route: FirstRoute) => void) | undefined;

export const NavigationService = {
  // Until the returned stop, a reset asked for while no navigator is mounted goes to `listener`.
  awaitFirstRoute(listener: (route: FirstRoute) => void): () => void {
    onFirstRoute = listener;
    return () => {
      if (onFirstRoute === listener) onFirstRoute = undefined;
    };
  },
  setTopLevelNavigator(ref: Navigator | null | undefined) {
    navigator = ref ?? undefined;
    applyPendingReset();
  },
  // The container's onReady.
  ready() {
    applyPendingReset();
  },
  navigate<R extends RouteName>(name: R, params?: Params<R>) {
    openRoute(top(), name, ...([params] as never));
  },
  dispatch(action: NavigationAction) {
    top().dispatch(action);
  },
  back() {
    const nav = top();
    if (nav.canGoBack()) nav.goBack();
  },
  backFromEntry(key: RouteName) {
    backFromEntry(top(), key);
  },
  replaceEntry<R extends RouteName>(key: string, name: R, params?: Params<R>) {
    replaceEntry(top(), key, name, params);
  },
  setEntryParams<R extends RouteName>(key: R, params: Partial<NonNullable<Params<R>>>) {
    setEntryParams(top(), key, params);
  },
  reset<R extends RouteName>(name: R, params?: Params<R>) {
    if (!navigator && onFirstRoute) {
      const take = onFirstRoute;
      onFirstRoute = undefined;
      take({ name, params: params as object | undefined });
      return;
    }
    if (!navigator?.isReady()) {
      pendingReset = CommonActions.reset({ index: 0, routes: [{ name, params }] });
      return;
    }
    pendingReset = undefined;
    resetTo(navigator, name, params);
  },
  // The whole stack as it shows, once the container is ready.
  rootState(): NavigationState | undefined {
    return navigator?.isReady() ? navigator.getRootState() : undefined;
  },
  getRoutes(): { key?: string; name: string; params?: object }[] {
    return navigator ? routesOf(navigator) : [];
  },
};

import { lazy, Suspense, type ComponentType } from 'react';
import { Platform } from 'react-native';

type Loaded<P> = ComponentType<P>;

// A part of the app that a build may send in a bundle of its own, fetched when first wanted.
const preloads: (() => Promise<void>)[] = [];

// A screen whose code comes with its first showing (or with `preloadScreens`, whichever is
// first): start-up carries only the screens it may open. Once the code is there the screen draws
// at once, with no empty frame.
export function lazyScreen<P extends object>(load: () => Promise<Loaded<P>>): () => Loaded<P> {
  let loaded: Loaded<P> | undefined;
  let loading: Promise<void> | undefined;
  const preload = () =>
    (loading ??= load().then(
      (component) => {
        loaded = component;
      },
      (error: unknown) => {
        // A fetch that failed (offline) is tried again the next time.
        loading = undefined;
        throw error;
      },
    ));
  preloads.push(preload);
  // Answers at once when the code is already there, so the first draw need not wait a round.
  const Lazy = lazy(() =>
    loaded
      ? ({
          then: (take: (m: { default: Loaded<P> }) => void) => take({ default: loaded! }),
        } as never)
      : preload().then(() => ({ default: loaded! })),
  );
  function LazyScreen(props: P) {
    return (
      <Suspense fallback={null}>
        <Lazy {...props} />
      </Suspense>
    );
  }
  return () => LazyScreen;
}

// Fetches every lazy screen's code; start-up asks for it once the first screen is up, so that
// later screens open without a wait.
export function preloadScreens(): Promise<void> {
  return Promise.all(preloads.map((preload) => preload())).then(() => undefined);
}

// Start-up asks for the other screens' code once the first screen is up and the page has a
// quiet moment. Web only: a phone build has all its code with it.
export function preloadScreensSoon(): void {
  if (Platform.OS !== 'web') return;
  setTimeout(() => {
    const whenIdle = globalThis.requestIdleCallback ?? ((run: () => void) => setTimeout(run, 0));
    whenIdle(() => void preloadScreens().catch(() => undefined));
  }, 500);
}

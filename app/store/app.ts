import { createAppStore, type AppStore } from './store';

export const appIdentity = { name: 'vantel', displayName: 'vantel' } as const;

let created: ReturnType<typeof createAppStore> | undefined;

function start() {
  created ??= createAppStore();
  return created;
}

export const app = {
  getStore(): AppStore {
    return start().store;
  },
  restore(): Promise<void> {
    return start().restore();
  },
  // Whether the stored state is back, so the first render need not wait a round for it.
  restored(): boolean {
    return start().restored();
  },
  // Resolves whether the current state is all in storage.
  flush(): Promise<boolean> {
    return start().flush();
  },
  // Tests start from a new store, as after an app restart.
  resetForTests(): void {
    created = undefined;
  },
};

// For steps, listeners and timers that run outside a render; screens read the store through
// the hooks in ./hooks.
export function currentSession(): { uid: string; token: string } {
  const { uid = '', token = '' } = app.getStore().getState().app;
  return { uid, token };
}

export function currentLocale(): string {
  return app.getStore().getState().locale.locale;
}

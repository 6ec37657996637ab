import { connect as reduxConnect } from 'react-redux';

import { createAppStore, type AppStore, type Action } from './store';

export const appIdentity = { name: 'vantel', displayName: 'vantel' } as const;

let registered = false;
let created: ReturnType<typeof createAppStore> | undefined;

// The store's dispatch, usable outside the screens; set when the store is created.
export let dispatch: (action: Action) => unknown = () => {
  throw new Error('store not created');
};

function start() {
  if (!created || !registered) {
    created = createAppStore();
    registered = true;
    dispatch = (action) => created!.store.dispatch(action);
  }
  return created;
}

export const app = {
  getStore(): AppStore {
    return start().store;
  },
  restore(): Promise<void> {
    return start().restore();
  },
  flush(): Promise<void> {
    return start().flush();
  },
  // Tests start from a new store, as after an app restart.
  resetForTests(): void {
    created = undefined;
    registered = false;
  },
};

export const connect = reduxConnect;

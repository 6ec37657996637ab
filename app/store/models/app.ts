import { defineModel } from '@/store/model';

export interface AppState {
  appName: string;
  rember: boolean;
  routePassword?: string;
  verifyExpire: Record<string, number | undefined>;
  token?: string;
  uid?: string;
  phone?: string;
  password?: string;
}

export const appInitialState: AppState = {
  appName: 'vantel',
  rember: false,
  routePassword: '',
  verifyExpire: {},
};

export const appModel = defineModel({ namespace: 'app', state: appInitialState });

import { act, render, screen, waitFor } from '@testing-library/react-native';

import { DeviceCloudBridge } from '@/cloud/DeviceCloudBridge';
import { NavigationService } from '@/navigation/NavigationService';
import { app } from '@/store/app';
import { appModel } from '@/store/models/app';
import { localeModel } from '@/store/models/locale';
import { resetKit } from '@/widgets/kit/kitStore';
import { AppRoot } from './AppRoot';
import * as sessionStart from './sessionStart';

jest.mock('expo-splash-screen', () => ({ hideAsync: jest.fn(() => Promise.resolve()) }));

const stops: (() => void)[] = [];
const stack = () => NavigationService.getRoutes().map((r) => ({ name: r.name, params: r.params }));

beforeEach(() => {
  app.resetForTests();
  app.getStore().dispatch(localeModel.actions.set({ locale: 'en-US' }));
  resetKit();
  globalThis.devcloud!.reset();
  globalThis.devcloud!.setLatency(0);
  // The app never stops the session's listeners; the tests do, so one cannot hear another.
  const actual = jest.requireActual<typeof sessionStart>('./sessionStart').startSession;
  jest.spyOn(sessionStart, 'startSession').mockImplementation(() => {
    const stop = actual();
    stops.push(stop);
    return stop;
  });
});

afterEach(async () => {
  await act(() => jest.runOnlyPendingTimersAsync());
  for (const stop of stops.splice(0)) stop();
  jest.restoreAllMocks();
  jest.useRealTimers();
});

describe('start-up', () => {
  it.each([
    ['without a session: Login', false, [{ name: 'Login', params: undefined }]],
    ['with a stored session: Room "root"', true, [{ name: 'Room', params: { roomKey: 'root' } }]],
  ])(
    '%s is the navigator’s first screen, after Splash on its own',
    async (_name, signedIn, expected) => {
      // As the entry does, before the first render.
      await app.restore();
      if (signedIn) {
        const session = await DeviceCloudBridge.userLogin('13800138000', 'vantel123');
        app.getStore().dispatch(appModel.actions.set(session));
      }
      jest.useFakeTimers({ doNotFake: ['setImmediate'] });
      render(<AppRoot />);
      // Splash shows before any navigator, and its step starts the session.
      expect(screen.getByTestId('splash-picture')).toBeTruthy();
      expect(stack()).toEqual([]);
      expect(sessionStart.startSession).toHaveBeenCalledTimes(1);
      await waitFor(() => expect(stack()).toEqual(expected), { timeout: 10_000 });
      expect(screen.queryByTestId('splash-picture')).toBeNull();
    },
  );
});

import { basePath, needsSignIn, routePath, webLinking } from './linking';
import { ROUTE_NAMES } from './routes';

const stack = (...names: string[]) => ({
  index: names.length - 1,
  routes: names.map((name) => ({ name, params: { device: { did: 'd1' }, password: 'pw' } })),
});

describe('web addresses', () => {
  it.each([
    ['Splash', ''],
    ['Login', 'login'],
    ['WindowDeviceSetting', 'window-device-setting'],
    ['ConfigWifiIng', 'config-wifi-ing'],
  ] as const)('%s lives at "%s"', (name, path) => {
    expect(routePath(name)).toBe(path);
  });

  it('gives every screen an address of its own', () => {
    expect(new Set(ROUTE_NAMES.map(routePath)).size).toBe(ROUTE_NAMES.length);
  });

  it.each([
    ['/app/', '/app/'],
    ['/app', '/app/'],
    ['/app/window-device', '/app/'],
    ['/', '/'],
    ['/application', '/'],
  ])('the app loaded at %s has its addresses under %s', (pathname, base) => {
    expect(basePath(pathname)).toBe(base);
  });

  it('writes the shown screen only, never its parameters', () => {
    const linking = webLinking('/app/', () => undefined);
    expect(linking.getPathFromState!(stack('Room', 'ConfigWifiOption') as never, undefined)).toBe(
      '/app/config-wifi-option',
    );
  });

  it('opens nothing from an address: the start is Splash, later the stack as it shows', () => {
    const shown = stack('Room');
    let current: ReturnType<typeof stack> | undefined;
    const linking = webLinking('/app/', () => current as never);
    expect(linking.getStateFromPath!('/app/window-device', undefined)).toBeUndefined();
    current = shown;
    expect(linking.getStateFromPath!('/app/window-device', undefined)).toBe(shown);
  });
});

describe('needsSignIn', () => {
  it.each([
    [['Login'], false, false],
    [['Login', 'Register'], false, false],
    [['Home', 'Room'], false, true],
    [['Room', 'WindowDevice'], true, false],
    [['Splash'], false, false],
  ])('%j signed in %p → %p', (names, signedIn, expected) => {
    expect(needsSignIn(stack(...names) as never, signedIn)).toBe(expected);
  });
});

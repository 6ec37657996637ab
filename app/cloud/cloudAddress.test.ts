import { chooseWebCloud, validCloudUrl } from './cloudAddress';
import { missingCloud, MISSING_CLOUD_MESSAGE } from './missingCloud';

const SERVICE = 'ws://127.0.0.1:8090/sdk';
const BUILT = 'wss://cloud.example.net/sdk';

describe('the cloud a web page uses', () => {
  it.each([
    // query, stored, configured, page host → url, remembered
    [null, null, undefined, 'x', undefined, null],
    [null, null, BUILT, 'x', BUILT, null],
    [SERVICE, null, BUILT, 'x', SERVICE, SERVICE],
    ['ws://localhost:9/sdk', null, undefined, 'x', 'ws://localhost:9/sdk', 'ws://localhost:9/sdk'],
    ['ws://[::1]:9/sdk', null, undefined, 'x', 'ws://[::1]:9/sdk', 'ws://[::1]:9/sdk'],
    // The page's own host is fine; any other host from a link is not.
    ['wss://home.lan/sdk', null, undefined, 'home.lan', 'wss://home.lan/sdk', 'wss://home.lan/sdk'],
    ['wss://evil.example/sdk', null, undefined, 'home.lan', undefined, null],
    ['wss://evil.example/sdk', null, BUILT, 'home.lan', BUILT, null],
    ['http://127.0.0.1:8090/sdk', null, undefined, 'x', undefined, null],
    ['ws://user:pw@127.0.0.1:8090/sdk', null, undefined, 'x', undefined, null],
    ['not a url', SERVICE, undefined, 'x', SERVICE, SERVICE],
    // `local` asks for the simulated cloud, also over the build's address, and sticks.
    ['local', SERVICE, BUILT, 'x', undefined, 'local'],
    [null, 'local', BUILT, 'x', undefined, 'local'],
    [null, SERVICE, BUILT, 'x', SERVICE, SERVICE],
    [null, 'wss://evil.example/sdk', undefined, 'x', undefined, null],
  ])(
    'query %s, stored %s, built %s on %s → %s',
    (query, stored, configured, pageHost, url, remember) => {
      expect(chooseWebCloud({ query, stored, configured, pageHost })).toEqual({ url, remember });
    },
  );

  it.each([
    ['ws://127.0.0.1:8090/sdk', 'ws://127.0.0.1:8090/sdk'],
    ['wss://cloud.example.net/sdk', 'wss://cloud.example.net/sdk'],
    ['https://cloud.example.net/sdk', undefined],
    ['', undefined],
    [42, undefined],
  ])('a build-time address %p is taken as %p', (text, url) => {
    expect(validCloudUrl(text)).toBe(url);
  });
});

describe('a phone build without a cloud', () => {
  it('says so at start-up and fails every operation as an SDK that did not start', async () => {
    const { sdk, events } = missingCloud();
    const heard: unknown[] = [];
    events.addListener('EVENT_SDK_INIT', (payload) => heard.push(payload));
    await sdk.startApp();
    expect(heard).toEqual([{ eventID: 8002, eventMessage: MISSING_CLOUD_MESSAGE }]);
    await expect(sdk.userLogin('13900000001', 'pw')).rejects.toThrow('8002');
    await expect(sdk.getDeviceList()).rejects.toThrow('8002');
  });
});

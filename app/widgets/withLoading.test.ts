import { en } from '@/i18n/en';
import { toErrorString } from '@/i18n/errors';
import { app } from '@/store/app';
import { getKitState, resetKit } from '@/widgets/kit/kitStore';
import { withLoading, type LoadingOptions } from './withLoading';
import { localeModel } from '@/store/models/locale';

const toasts = () => getKitState().toasts.map(({ kind, text }) => [kind, text]);

beforeEach(() => {
  app.resetForTests();
  app.getStore().dispatch(localeModel.actions.set({ locale: 'en-US' }));
});
afterEach(() => resetKit());

describe('withLoading', () => {
  it('shows the loading text in the current language while the step runs', async () => {
    let during: unknown[] = [];
    await withLoading('waiting', async () => {
      during = toasts();
    });
    expect(during).toEqual([['loading', en.waiting]]);
  });

  it.each<[string, () => Promise<unknown>, LoadingOptions, boolean, unknown[]]>([
    ['a finished step', async () => 'done', {}, true, []],
    [
      'a failed step goes to doError',
      () => Promise.reject(new Error('9005')),
      {},
      false,
      [['fail', toErrorString('9005')]],
    ],
    [
      'a step that throws at once',
      () => {
        throw new Error('boom');
      },
      {},
      false,
      [['fail', expect.stringContaining('boom')]],
    ],
    [
      'a failure handed to its own handler',
      () => Promise.reject(new Error('x')),
      { onError: () => undefined },
      false,
      [],
    ],
  ])('%s: the loading toast goes', async (_name, step, options, expected, left) => {
    await expect(withLoading('waiting', step, options)).resolves.toBe(expected);
    expect(toasts()).toEqual(left);
  });

  it('takes the toast down at once when its screen leaves, before the step ends', async () => {
    const leaving = new AbortController();
    let finish = () => {};
    const running = withLoading('waiting', () => new Promise<void>((r) => (finish = r)), {
      signal: leaving.signal,
    });
    expect(toasts()).toHaveLength(1);
    leaving.abort();
    expect(toasts()).toEqual([]);
    finish();
    await expect(running).resolves.toBe(true);
  });
});

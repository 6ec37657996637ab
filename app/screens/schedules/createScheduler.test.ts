import { DeviceCloudBridge } from '@/cloud/DeviceCloudBridge';
import { createScheduler } from './createScheduler';

const fail = (code: string) => Promise.reject(new Error(code));
// The zone the cloud reads the times in: the phone's own.
const ZONE = Intl.DateTimeFormat().resolvedOptions().timeZone;
const args = [
  'uid-1',
  'tok-1',
  'did-1',
  '2030-05-01 08:30:00',
  '2030-05-01 09:30:00',
  { WindowSwitch: true },
  { WindowSwitch: false },
  '1900000000000_true',
] as const;

// Each successful call answers a schedule with the next id: s1, s2, ...
function spyCreate(...outcomes: (string | null)[]) {
  const spy = jest.spyOn(DeviceCloudBridge, 'createScheduler');
  let made = 0;
  for (const code of outcomes) {
    spy.mockImplementationOnce(() =>
      code === null ? Promise.resolve({ schedulerID: `s${++made}` } as never) : fail(code),
    );
  }
  return spy;
}
const spyDelete = () => jest.spyOn(DeviceCloudBridge, 'deleteScheduler').mockResolvedValue();

afterEach(() => jest.restoreAllMocks());

describe('createScheduler (the pair)', () => {
  it('makes the begin, then the end, with their own texts, data points and the phone’s zone', async () => {
    const spy = spyCreate(null, null);
    await createScheduler(...args);
    expect(spy.mock.calls).toEqual([
      [
        'uid-1',
        'tok-1',
        'did-1',
        '2030-05-01 08:30:00',
        '1900000000000_true',
        { WindowSwitch: true },
        ZONE,
      ],
      [
        'uid-1',
        'tok-1',
        'did-1',
        '2030-05-01 09:30:00',
        '1900000000000_true',
        { WindowSwitch: false },
        ZONE,
      ],
    ]);
  });

  it('retries a schedule that fails three times: four calls for it, and the pair is made', async () => {
    const spy = spyCreate('8006', '8006', '8006', null, null);
    await expect(createScheduler(...args)).resolves.toBeUndefined();
    expect(spy.mock.calls.map((call) => call[3])).toEqual([
      ...Array(4).fill('2030-05-01 08:30:00'),
      '2030-05-01 09:30:00',
    ]);
  });

  it('gives up after exactly four calls with the fourth error, and never tries the end', async () => {
    const spy = spyCreate('8006', '8002', '8006', '9004', null);
    await expect(createScheduler(...args)).rejects.toThrow(new Error('9004'));
    expect(spy).toHaveBeenCalledTimes(4);
    expect(spy.mock.calls.every((call) => call[3] === '2030-05-01 08:30:00')).toBe(true);
  });

  it('fails with the end’s fourth error when only the end cannot be made, and takes the begin back', async () => {
    const spy = spyCreate(null, '1', '2', '3', '4', null);
    const remove = spyDelete();
    await expect(createScheduler(...args)).rejects.toThrow('4');
    expect(spy).toHaveBeenCalledTimes(5);
    expect(remove.mock.calls).toEqual([['uid-1', 'tok-1', 'did-1', 's1']]);
  });

  it.each([
    ['the begin', ['9004'], 1, []],
    ['the end', [null, '9004'], 2, ['s1']],
  ])('does not retry a refused token (9004) on %s', async (_name, outcomes, calls, deleted) => {
    const spy = spyCreate(...(outcomes as (string | null)[]), null, null, null);
    const remove = spyDelete();
    await expect(createScheduler(...args)).rejects.toThrow('9004');
    expect(spy).toHaveBeenCalledTimes(calls);
    expect(remove.mock.calls.map((call) => call[3])).toEqual(deleted);
  });

  it('still fails with the end’s error when taking the begin back fails too', async () => {
    spyCreate(null, '8', '8', '8', '8');
    jest.spyOn(DeviceCloudBridge, 'deleteScheduler').mockRejectedValue(new Error('8046'));
    await expect(createScheduler(...args)).rejects.toThrow(new Error('8'));
  });
});

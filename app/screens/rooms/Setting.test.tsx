import { act, fireEvent, screen } from '@testing-library/react-native';

import { NavigationService } from '@/navigation/NavigationService';
import { renderApp } from '@/testing/renderApp';
import { pickRoomPicture, releaseRoomPicture } from '@/services/roomPicture';
import { fakeClockPerTest } from '@/testing/screenTest';

jest.mock('@/services/roomPicture', () => ({
  pickRoomPicture: jest.fn(),
  releaseRoomPicture: jest.fn(),
}));
const pick = jest.mocked(pickRoomPicture);
const release = jest.mocked(releaseRoomPicture);

const signedIn = { uid: 'u1', token: 't1' };

// Home, the room, then its setting from the room's header.
async function openSetting(roomKey: string, backgroundImages: Record<string, string> = {}) {
  const result = renderApp('Home', {
    state: { app: signedIn, room: { backgroundImages }, locale: { locale: 'zh-CN' } },
  });
  await act(async () => NavigationService.navigate('Room', { roomKey }));
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: '设置' }));
  });
  expect(result.stack()).toEqual(['Home', 'Room', 'Setting']);
  return result;
}

async function choose(entry: '拍照' | '相册') {
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: '背景图' }));
  });
  await act(async () => {
    fireEvent.press(screen.getByText(entry));
  });
}

fakeClockPerTest();
beforeEach(() => {
  pick.mockReset();
  release.mockReset();
});

describe('Setting', () => {
  it('offers camera and album, in this order', async () => {
    await openSetting('master');
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: '背景图' }));
    });
    const texts = screen.getAllByText(/^(拍照|相册)$/).map((t) => t.props.children);
    expect(texts).toEqual(['拍照', '相册']);
  });

  it.each([
    ['相册', 'photo'],
    ['拍照', 'camera'],
  ] as const)(
    'stores the picture from %s for the room and keeps the other rooms',
    async (entry, source) => {
      pick.mockResolvedValue('file:///docs/master-new.jpg');
      const { store, stack } = await openSetting('master', { kitchen: 'file:///docs/kitchen.jpg' });
      await choose(entry);

      expect(pick).toHaveBeenCalledWith(source, 'master');
      expect(store.getState().room.backgroundImages).toEqual({
        kitchen: 'file:///docs/kitchen.jpg',
        master: 'file:///docs/master-new.jpg',
      });
      expect(screen.getByText('设置背景图成功')).toBeTruthy();
      expect(stack()).toEqual(['Home', 'Room']);
      expect(screen.getByTestId('room-picture').props.source).toEqual({
        uri: 'file:///docs/master-new.jpg',
      });
      expect(release).not.toHaveBeenCalled();
    },
  );

  it('replaces an earlier picture of the same room and lets its file go', async () => {
    pick.mockResolvedValue('file:///docs/root-2.jpg');
    const { store } = await openSetting('root', { root: 'file:///docs/root-1.jpg' });
    await choose('相册');
    expect(store.getState().room.backgroundImages).toEqual({ root: 'file:///docs/root-2.jpg' });
    expect(release).toHaveBeenCalledWith('file:///docs/root-1.jpg');
  });

  it('changes nothing and stays open when the picker is cancelled or fails', async () => {
    pick.mockResolvedValue(undefined);
    const { store, stack } = await openSetting('master', { kitchen: 'file:///docs/kitchen.jpg' });
    const before = store.getState().room;
    await choose('拍照');
    expect(store.getState().room).toBe(before);
    expect(stack()).toEqual(['Home', 'Room', 'Setting']);
    expect(screen.queryByText('设置背景图成功')).toBeNull();
  });

  it('stores the picture but stays put when the user has already left', async () => {
    let finish: (location: string) => void = () => undefined;
    pick.mockImplementation(() => new Promise((resolve) => (finish = resolve)));
    const { store, stack } = await openSetting('master');
    await choose('相册');
    await act(async () => NavigationService.back());
    act(() => jest.advanceTimersByTime(1000));
    expect(stack()).toEqual(['Home', 'Room']);
    await act(async () => finish('file:///docs/late.jpg'));
    expect(store.getState().room.backgroundImages).toEqual({ master: 'file:///docs/late.jpg' });
    expect(stack()).toEqual(['Home', 'Room']);
  });
});

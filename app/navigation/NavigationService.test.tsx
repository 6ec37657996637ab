import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import type { Device } from '@contract/types';
import { NavigationService } from './NavigationService';
import { ROUTE_NAMES, type RootStackParamList } from './routes';
import { cardsSettled } from '@/testing/screenTest';

afterEach(cardsSettled);

const Stack = createStackNavigator<RootStackParamList>();
const device = { did: 'd1' } as Device;

function Named({ route }: { route: { name: string; params?: object } }) {
  return <Text>{`${route.name}:${JSON.stringify(route.params ?? {})}`}</Text>;
}

function renderStack() {
  const ref = createNavigationContainerRef<RootStackParamList>();
  render(
    <NavigationContainer ref={ref} onReady={() => NavigationService.setTopLevelNavigator(ref)}>
      <Stack.Navigator initialRouteName="Splash" screenOptions={{ animation: 'none' }}>
        {ROUTE_NAMES.map((name) => (
          <Stack.Screen key={name} name={name} component={Named as never} />
        ))}
      </Stack.Navigator>
    </NavigationContainer>,
  );
  const stack = () => NavigationService.getRoutes().map((r) => r.name);
  return { stack };
}

const listParams = { roomKey: 'root', deviceKey: 'window' };

describe('NavigationService', () => {
  it('resets, opens keyed entries once, and goes back from a keyed entry', async () => {
    const { stack } = renderStack();
    await act(async () => NavigationService.reset('Room', { roomKey: 'root' }));
    expect(stack()).toEqual(['Room']);

    await act(async () => NavigationService.navigate('WindowDevices', listParams));
    await act(async () => NavigationService.navigate('WindowDevice', { device }));
    await act(async () => NavigationService.navigate('WindowSchedulers', { device }));
    expect(stack()).toEqual(['Room', 'WindowDevices', 'WindowDevice', 'WindowSchedulers']);

    // A second opening of a keyed route returns to the entry that is there.
    await act(async () => NavigationService.navigate('WindowDevice', { device }));
    expect(stack()).toEqual(['Room', 'WindowDevices', 'WindowDevice']);

    await act(async () => NavigationService.navigate('WindowDeviceSetting', { device }));
    await act(async () => NavigationService.backFromEntry('WindowDevice'));
    expect(stack()).toEqual(['Room', 'WindowDevices']);
    expect(screen.getByText(/^WindowDevices:/)).toBeTruthy();
  });

  it('replaces a keyed entry and keeps what lies above it', async () => {
    const { stack } = renderStack();
    await act(async () => NavigationService.reset('Room', { roomKey: 'root' }));
    await act(async () => NavigationService.navigate('ConfigWifi', { joinKey: 'root_window' }));
    const p = { ssid: 's', password: '', deviceName: '', joinKey: 'root_window' };
    await act(async () => NavigationService.navigate('ConfigWifiOption', p));
    await act(async () => NavigationService.navigate('ConfigWifiIng', p));
    await act(async () =>
      NavigationService.replaceEntry('ConfigWifi', 'ConfigWifiResult', { success: true }),
    );
    expect(stack()).toEqual(['Room', 'ConfigWifiResult', 'ConfigWifiOption', 'ConfigWifiIng']);
    await act(async () => NavigationService.backFromEntry('ConfigWifiOption'));
    expect(stack()).toEqual(['Room', 'ConfigWifiResult']);
  });

  it("replaces a keyed entry's params", async () => {
    renderStack();
    await act(async () => NavigationService.reset('Room', { roomKey: 'root' }));
    await act(async () => NavigationService.navigate('WindowDevice', { device }));
    await act(async () =>
      NavigationService.setEntryParams('WindowDevice', { device: { ...device, alias: 'Study' } }),
    );
    expect(screen.getByText(/"alias":"Study"/)).toBeTruthy();
  });
});

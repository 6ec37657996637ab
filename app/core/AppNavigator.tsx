import { NavigationContainer, type NavigationContainerRef } from '@react-navigation/native';
import { createStackNavigator, type StackNavigationOptions } from '@react-navigation/stack';
import { Platform } from 'react-native';

import { deviceName } from '../cloud/catalogue';
import type { Device } from '../cloud/types';
import { translate } from '../i18n/translate';
import { zh } from '../i18n/zh';
import { Icon } from '../widgets/kit';
import { app } from './app';
import { useLocale } from './hooks';
import { NavigationService } from './NavigationService';
import { PlaceholderScreen } from './PlaceholderScreen';
import { HEADER_RULES, ROUTE_NAMES, type RootStackParamList, type RouteName } from './routes';
import type { ScreenEntry, ScreenProps } from './ScreenEntry';
import { screenTable } from './screens';

const Stack = createStackNavigator<RootStackParamList>();

const headerDefaults: StackNavigationOptions = {
  headerTitleAlign: 'center',
  headerBackTitle: '',
  headerBackButtonDisplayMode: 'minimal',
  headerBackImage: () => <Icon name="left" color="#000" />,
  headerTitleStyle: { color: '#000', fontSize: 16 },
  headerShadowVisible: false,
  gestureEnabled: true,
  // The iOS bar keeps 10 points on each side; the bar itself takes no margins.
  ...(Platform.OS === 'ios'
    ? { headerLeftContainerStyle: { marginLeft: 10 }, headerRightContainerStyle: { marginRight: 10 } }
    : {}),
  headerStyle:
    Platform.OS === 'android'
      ? { marginTop: 15, elevation: 0, shadowOpacity: 0 }
      : Platform.OS === 'ios'
        ? { borderWidth: 0, borderColor: '#fff', borderBottomColor: '#fff', shadowOpacity: 0 }
        : { shadowOpacity: 0, borderBottomWidth: 0 },
};

// Header titles read the current language each time the header is built.
export function headerTitle(name: RouteName, params: unknown): string | undefined {
  const rule = HEADER_RULES[name];
  const locale = app.getStore().getState().locale.locale;
  switch (rule.kind) {
    case 'hidden':
      return undefined;
    case 'key':
      return translate(rule.key, zh[rule.key], locale);
    case 'param':
      return (params as Record<string, string> | undefined)?.[rule.param] ?? '';
    case 'deviceName':
      return deviceName((params as { device?: Device } | undefined)?.device);
  }
}

function optionsFor(name: RouteName, entry: ScreenEntry | undefined) {
  return (props: ScreenProps<RouteName>): StackNavigationOptions => {
    const rule = HEADER_RULES[name];
    const own = entry?.options?.(props as never) ?? {};
    if (rule.kind === 'hidden') return { headerShown: false, ...own };
    return { title: headerTitle(name, props.route.params), ...own };
  };
}

interface Props {
  // Tests start the stack at the screen under test instead of Splash.
  initialRouteName?: RouteName;
  initialParams?: object;
}

export function AppNavigator({ initialRouteName = 'Splash', initialParams }: Props = {}) {
  // Subscribing to the language redraws the headers when it changes.
  useLocale();
  return (
    <NavigationContainer<RootStackParamList>
      ref={(ref: NavigationContainerRef<RootStackParamList> | null) =>
        NavigationService.setTopLevelNavigator(ref)
      }
      documentTitle={{ enabled: false }}
    >
      <Stack.Navigator initialRouteName={initialRouteName} screenOptions={headerDefaults}>
        {ROUTE_NAMES.map((name) => {
          const entry = screenTable[name] as ScreenEntry | undefined;
          return (
            <Stack.Screen
              key={name}
              name={name}
              component={(entry?.component ?? PlaceholderScreen) as never}
              options={optionsFor(name, entry) as never}
              initialParams={name === initialRouteName ? (initialParams as never) : undefined}
            />
          );
        })}
      </Stack.Navigator>
    </NavigationContainer>
  );
}

import { NavigationContainer, type NavigationContainerRef } from '@react-navigation/native';
import { createStackNavigator, type StackNavigationOptions } from '@react-navigation/stack';
import { useLayoutEffect, useMemo } from 'react';
import { Platform } from 'react-native';
import { initialWindowMetrics } from 'react-native-safe-area-context';

import { deviceName } from '@/cloud/catalogue';
import type { Device } from '@contract/types';
import { kitTextsFor } from '@/i18n/kitTexts';
import { t } from '@/i18n/t';
import { Palette } from '@/widgets/Palette';
import { Icon } from '@/widgets/kit/Icon';
import { setKitTexts } from '@/widgets/kit/locale';
import { currentSession } from '@/store/app';
import { useLocale } from '@/store/hooks';
import { basePath, needsSignIn, webLinking } from './linking';
import { NavigationService } from './NavigationService';
import { headerRule, ROUTE_NAMES, type RootStackParamList, type RouteName } from './routes';
import type { ScreenEntry, ScreenProps } from './ScreenEntry';
import { screenTable } from './screens';

const Stack = createStackNavigator<RootStackParamList>();

const HEADER_TOP_MARGIN = 15;

const headerDefaults: StackNavigationOptions = {
  headerTitleAlign: 'center',
  headerBackTitle: '',
  headerBackButtonDisplayMode: 'minimal',
  headerBackImage: () => <Icon name="left" color={Palette.black} />,
  headerTitleStyle: { color: Palette.black, fontSize: 16 },
  // No shadow, and so no bottom border, on any platform.
  headerShadowVisible: false,
  gestureEnabled: true,
  // The header drops margins given in headerStyle, so the bar's margins are laid out here: iOS
  // keeps 10 points on each side; elsewhere (Android, and the web build that stands in for it)
  // the bar sits 15 points lower.
  ...(Platform.OS === 'ios'
    ? {
        headerLeftContainerStyle: { marginLeft: 10 },
        headerRightContainerStyle: { marginRight: 10 },
        headerStyle: {
          borderWidth: 0,
          borderColor: Palette.white,
          borderBottomColor: Palette.white,
          shadowOpacity: 0,
        },
      }
    : { headerStatusBarHeight: (initialWindowMetrics?.insets.top ?? 0) + HEADER_TOP_MARGIN }),
};

// Header titles read the current language each time the header is built.
export function headerTitle(name: RouteName, params: unknown): string | undefined {
  const rule = headerRule(name);
  switch (rule.kind) {
    case 'hidden':
      return undefined;
    case 'key':
      return t(rule.key);
    case 'deviceName':
      return deviceName((params as { device?: Device } | undefined)?.device);
  }
}

function optionsFor(name: RouteName, entry: ScreenEntry) {
  return (props: ScreenProps<RouteName>): StackNavigationOptions => {
    const rule = headerRule(name);
    const own = entry.options?.(props as never) ?? {};
    if (rule.kind === 'hidden') return { headerShown: false, ...own };
    return {
      title: headerTitle(name, props.route.params),
      headerBackAccessibilityLabel: t('btn_return'),
      ...own,
    };
  };
}

// On web the browser's Back and Forward move through the stack.
const linking =
  Platform.OS === 'web' && typeof location !== 'undefined'
    ? webLinking(basePath(location.pathname), () => NavigationService.rootState())
    : undefined;

interface Props {
  // Tests start the stack at the screen under test instead of Splash.
  initialRouteName?: RouteName;
  initialParams?: object;
}

// The screens' options, made once: the navigator calls each again whenever it draws, so the
// titles still follow the language.
let optionsByRoute: Map<RouteName, ReturnType<typeof optionsFor>> | undefined;
function routeOptions(name: RouteName) {
  optionsByRoute ??= new Map(
    ROUTE_NAMES.map((n) => [n, optionsFor(n, screenTable[n] as ScreenEntry)]),
  );
  return optionsByRoute.get(name)!;
}

function screenElements(initialRouteName: RouteName, initialParams: object | undefined) {
  return ROUTE_NAMES.map((name) => (
    <Stack.Screen
      key={name}
      name={name}
      getComponent={(screenTable[name] as ScreenEntry).getComponent as never}
      options={routeOptions(name) as never}
      initialParams={name === initialRouteName ? (initialParams as never) : undefined}
    />
  ));
}

const setNavigator = (ref: NavigationContainerRef<RootStackParamList> | null) =>
  NavigationService.setTopLevelNavigator(ref);
const onReady = () => NavigationService.ready();
const onStateChange = (state: Parameters<typeof needsSignIn>[0]) => {
  if (linking && needsSignIn(state, currentSession().token !== '')) {
    NavigationService.reset('Login');
  }
};
const documentTitle = { enabled: false };

export function AppNavigator({ initialRouteName = 'Splash', initialParams }: Props = {}) {
  // Subscribing to the language redraws the headers when it changes; the kit's own texts
  // follow it too.
  const locale = useLocale();
  useLayoutEffect(() => setKitTexts(kitTextsFor(locale)), [locale]);
  const screens = useMemo(
    () => screenElements(initialRouteName, initialParams),
    [initialRouteName, initialParams],
  );
  return (
    <NavigationContainer<RootStackParamList>
      ref={setNavigator}
      onReady={onReady}
      linking={linking}
      onStateChange={onStateChange}
      documentTitle={documentTitle}
    >
      <Stack.Navigator initialRouteName={initialRouteName} screenOptions={headerDefaults}>
        {screens}
      </Stack.Navigator>
    </NavigationContainer>
  );
}

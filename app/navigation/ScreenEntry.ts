import type { StackNavigationOptions, StackScreenProps } from '@react-navigation/stack';
import type { ComponentType } from 'react';

import type { RootStackParamList, RouteName } from './routes';

export type ScreenProps<R extends RouteName> = StackScreenProps<RootStackParamList, R>;

// A screen as an area hands it to the navigator: how to get its component and any header
// options of its own (buttons, colours); titles come from the route table. The navigator asks
// for the component when the screen is first shown; the bundler's inline requires then load
// the screen's module only at that moment, and a `lazyScreen` fetches its code then (web).
export interface ScreenEntry<R extends RouteName = RouteName> {
  getComponent: () => ComponentType<ScreenProps<R>>;
  options?: (props: ScreenProps<R>) => StackNavigationOptions;
}

// An area's screens; the navigator's table has one for every route.
export type ScreenTable = { [R in RouteName]?: ScreenEntry<R> };
export type CompleteScreenTable = { [R in RouteName]: ScreenEntry<R> };

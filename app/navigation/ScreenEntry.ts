import type { StackNavigationOptions, StackScreenProps } from '@react-navigation/stack';
import type { ComponentType } from 'react';

import type { RootStackParamList, RouteName } from './routes';

export type ScreenProps<R extends RouteName> = StackScreenProps<RootStackParamList, R>;

// A screen as an area hands it to the navigator: its component and any header options of
// its own (buttons, colours); titles come from the route table.
export interface ScreenEntry<R extends RouteName = RouteName> {
  component: ComponentType<ScreenProps<R>>;
  options?: (props: ScreenProps<R>) => StackNavigationOptions;
}

// An area's screens; the navigator's table has one for every route.
export type ScreenTable = { [R in RouteName]?: ScreenEntry<R> };
export type CompleteScreenTable = { [R in RouteName]: ScreenEntry<R> };

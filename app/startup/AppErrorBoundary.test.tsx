import { fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { en } from '@/i18n/en';
import { zh } from '@/i18n/zh';
import { app } from '@/store/app';
import { localeModel } from '@/store/models/locale';
import { AppErrorBoundary } from './AppErrorBoundary';

let broken = true;
function Screen() {
  if (broken) throw new Error('render failed');
  return <Text>first screen</Text>;
}

beforeEach(() => {
  app.resetForTests();
  broken = true;
  // React reports the caught error itself; the boundary's own report is checked below.
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

describe('the error boundary at the app root', () => {
  it.each([
    ['zh-CN', zh],
    ['en-US', en],
  ])('shows a plain restart screen in %s instead of a blank page', (locale, table) => {
    app.getStore().dispatch(localeModel.actions.set({ locale }));
    render(
      <AppErrorBoundary>
        <Screen />
      </AppErrorBoundary>,
    );
    expect(screen.getByRole('heading', { name: table.app_error_title })).toBeOnTheScreen();
    expect(screen.getByText(table.app_error_message)).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: table.app_error_restart })).toBeOnTheScreen();
    expect(console.error).toHaveBeenCalledWith('onError', 'Error: render failed');
  });

  it('a restart mounts the app again from its first screen', () => {
    app.getStore().dispatch(localeModel.actions.set({ locale: 'en-US' }));
    render(
      <AppErrorBoundary>
        <Screen />
      </AppErrorBoundary>,
    );
    broken = false;
    fireEvent.press(screen.getByRole('button', { name: en.app_error_restart }));
    expect(screen.getByText('first screen')).toBeOnTheScreen();
    expect(screen.queryByText(en.app_error_title)).toBeNull();
  });
});

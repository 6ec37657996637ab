import { fireEvent, render, screen } from '@testing-library/react-native';
import { Image, StyleSheet, Text, View } from 'react-native';

import { BackgroundView, takenByElement } from './BackgroundView';
import { CardPanel } from './CardPanel';
import { DefaultTheme } from './kit';
import { GradientButton } from './GradientButton';
import { buttonGradient } from './Palette';

describe('CardPanel', () => {
  it('starts with the title and the kit gap when titled, with the content when not', () => {
    const { rerender } = render(
      <CardPanel title="登录">
        <Text>content</Text>
      </CardPanel>,
    );
    const titled = screen.getByText('登录').parent!.parent!;
    // The kit's large gap below the title, as its margin.
    expect(screen.getByRole('heading', { name: '登录' })).toHaveStyle({
      fontSize: 20,
      marginBottom: DefaultTheme.gaps.lg,
    });
    expect(titled.children).toHaveLength(2);

    rerender(
      <CardPanel>
        <Text>content</Text>
      </CardPanel>,
    );
    expect(screen.queryByRole('heading')).toBeNull();
    const panel = screen.getByText('content').parent!.parent!;
    expect(panel.children).toHaveLength(1);
  });

  it.each([
    [false, 8],
    [true, undefined],
  ])('with hideShadow %p has elevation %p', (hideShadow, elevation) => {
    render(
      <CardPanel hideShadow={hideShadow}>
        <Text>content</Text>
      </CardPanel>,
    );
    const panel = screen.getByText('content').parent!.parent!;
    const style = StyleSheet.flatten(
      (panel as unknown as { props: { style: object } }).props.style,
    );
    expect((style as { elevation?: number }).elevation).toBe(elevation);
    expect((style as { shadowOpacity?: number }).shadowOpacity).toBe(hideShadow ? undefined : 0.8);
  });
});

describe('GradientButton', () => {
  it('hands the tap to onPress, and a tap without onPress does nothing', () => {
    const onPress = jest.fn();
    const { rerender } = render(
      <GradientButton colors={buttonGradient} title="登录" onPress={onPress} />,
    );
    fireEvent.press(screen.getByRole('button', { name: '登录' }), { nativeEvent: {} });
    expect(onPress).toHaveBeenCalledTimes(1);

    rerender(<GradientButton colors={buttonGradient} title="登录" />);
    expect(() => fireEvent.press(screen.getByRole('button', { name: '登录' }))).not.toThrow();
  });
});

describe('BackgroundView', () => {
  it.each([
    [{}, 2],
    [{ hideBottom: true }, 1],
    [{ hideTop: true, hideBottom: true }, 0],
  ])('with %p shows %d pictures', (props, count) => {
    render(
      <BackgroundView {...props}>
        <Text>form</Text>
      </BackgroundView>,
    );
    expect(screen.UNSAFE_queryAllByType(Image)).toHaveLength(count);
    expect(screen.getByText('form')).toBeOnTheScreen();
  });

  it('takes background taps only with an onPress', () => {
    const onPress = jest.fn();
    const { rerender } = render(
      <BackgroundView>
        <View testID="spot" />
      </BackgroundView>,
    );
    // The view that holds the content and negotiates background taps.
    const content = () => {
      let node = screen.getByTestId('spot').parent;
      while (node && !node.props.onStartShouldSetResponder) node = node.parent;
      return node!;
    };
    expect(content().props.onStartShouldSetResponder({ nativeEvent: {} })).toBe(false);

    rerender(
      <BackgroundView onPress={onPress}>
        <View testID="spot" />
      </BackgroundView>,
    );
    expect(content().props.onStartShouldSetResponder({ nativeEvent: {} })).toBe(true);
    fireEvent(content(), 'responderRelease');
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['an input', 'input', true],
    ['a button', '[role="button"]', true],
    ['plain backdrop', null, false],
  ])('on web, a tap on %s counts as taken: %p', (_name, match, taken) => {
    const target = {
      closest: (selector: string) => (match && selector.includes(match) ? {} : null),
    };
    expect(takenByElement(target)).toBe(taken);
  });
});

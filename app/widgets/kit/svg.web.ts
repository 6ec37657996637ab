import { createElement, type ReactNode } from 'react';
import * as ReactNative from 'react-native';
import type * as SvgLibrary from 'react-native-svg';

// The browser draws SVG itself, so the web build writes the few elements the kit uses as DOM
// elements and leaves out the SVG library, whose native layer is most of its size.
type Props = Record<string, unknown> & { children?: ReactNode };

// react-native-web's element factory turns the outer element's style, role and aria props
// into DOM ones, as for any other view.
const createViewElement = (
  ReactNative as unknown as { unstable_createElement: (tag: string, props: Props) => ReactNode }
).unstable_createElement;

function SvgRoot({ accessible: _accessible, ...props }: Props) {
  return createViewElement('svg', props);
}

const shape = (tag: string) =>
  function Shape(props: Props) {
    return createElement(tag, props);
  };

export const Svg = SvgRoot as unknown as typeof SvgLibrary.Svg;
export const Circle = shape('circle') as unknown as typeof SvgLibrary.Circle;
export const Line = shape('line') as unknown as typeof SvgLibrary.Line;
export const Path = shape('path') as unknown as typeof SvgLibrary.Path;

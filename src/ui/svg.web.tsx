// The web build draws with the browser's own SVG elements, made by react-native-web's element
// factory, which maps testID and styles as for any view. The props the app passes are SVG
// attributes already; react-native-svg's web layer would add a transform parser and touch
// handling (about 60 KB) that it does not use.
import type React from 'react';
// @ts-expect-error react-native-web's element factory, not in React Native's types
import { unstable_createElement as createElement } from 'react-native';

import type * as PhoneSvg from './svg';

function element<P>(tag: string): (props: P) => React.ReactElement {
  const drawn = (props: P) => createElement(tag, props) as React.ReactElement;
  drawn.displayName = tag;
  return drawn;
}

// Each as the phones' element, so a screen is checked against the same props on both.
const Svg = element('svg') as unknown as typeof PhoneSvg.default;
export default Svg;
export const Circle = element('circle') as unknown as typeof PhoneSvg.Circle;
export const Defs = element('defs') as unknown as typeof PhoneSvg.Defs;
export const Line = element('line') as unknown as typeof PhoneSvg.Line;
export const LinearGradient = element('linearGradient') as unknown as typeof PhoneSvg.LinearGradient;
export const Path = element('path') as unknown as typeof PhoneSvg.Path;
export const Rect = element('rect') as unknown as typeof PhoneSvg.Rect;
export const Stop = element('stop') as unknown as typeof PhoneSvg.Stop;
export const Text = element('text') as unknown as typeof PhoneSvg.Text;

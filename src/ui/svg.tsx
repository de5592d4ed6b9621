// The SVG elements the app draws with: react-native-svg's on phones. The web build has the
// browser's own elements instead (svg.web.tsx).
// Each element comes from its own module, as the library's index loads them: the index also
// brings its XML and CSS loaders, its filters and every other element with its native component,
// some 80 kB of a phone's bundle the app never draws with. The types are the index's.
import type * as Svg from 'react-native-svg';

const element = <T,>(module: { default: T }): T => module.default;

/* eslint-disable @typescript-eslint/no-require-imports -- typed by the library's index above */
export default element<typeof Svg.default>(require('react-native-svg/src/elements/Svg'));
export const Circle = element<typeof Svg.Circle>(require('react-native-svg/src/elements/Circle'));
export const Defs = element<typeof Svg.Defs>(require('react-native-svg/src/elements/Defs'));
export const Line = element<typeof Svg.Line>(require('react-native-svg/src/elements/Line'));
export const LinearGradient = element<typeof Svg.LinearGradient>(require('react-native-svg/src/elements/LinearGradient'));
export const Path = element<typeof Svg.Path>(require('react-native-svg/src/elements/Path'));
export const Rect = element<typeof Svg.Rect>(require('react-native-svg/src/elements/Rect'));
export const Stop = element<typeof Svg.Stop>(require('react-native-svg/src/elements/Stop'));
export const Text = element<typeof Svg.Text>(require('react-native-svg/src/elements/Text'));
/* eslint-enable @typescript-eslint/no-require-imports */

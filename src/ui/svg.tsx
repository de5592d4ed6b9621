// The SVG elements the app draws with: react-native-svg's on phones. The web build has the
// browser's own elements instead (svg.web.tsx).
export { default, Circle, Defs, Line, LinearGradient, Path, Rect, Stop, Text } from 'react-native-svg';

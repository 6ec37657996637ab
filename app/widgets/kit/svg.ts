// The SVG elements the kit draws with. Phones use the SVG library; the web build has its own.
export { Circle, Line, Path, Svg } from 'react-native-svg';

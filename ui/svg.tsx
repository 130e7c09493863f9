// The drawing elements the icons are made of. Phones draw them with react-native-svg; the web build
// (svg.web.tsx, same extension so the bundler prefers it) writes the browser's own SVG elements instead.
export { Circle, Ellipse, G, Path, Rect, default as Svg } from 'react-native-svg';

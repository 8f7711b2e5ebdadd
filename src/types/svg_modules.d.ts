// The web's module of the drawing elements, imported without the package's index; its types are the index's.
declare module 'react-native-svg/lib/module/elements.web' {
  export { Rect, Svg } from 'react-native-svg';
}

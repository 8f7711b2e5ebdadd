// The web's drawings of the package, without what its index adds (the XML and CSS loaders).
export { Rect, Svg } from 'react-native-svg/lib/module/elements.web';

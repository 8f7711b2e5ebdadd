import type { ComponentType } from 'react';
import type { RectProps, SvgProps } from 'react-native-svg';

// The two drawings the charts make, each from its own module of the package:
// its index also brings the XML and CSS loaders, the filters and every other
// element. The native build compiles the package's TypeScript source, from
// which each view is declared to React Native; that source is required rather
// than imported, as it is not written for this project's compiler settings.
/* eslint-disable @typescript-eslint/no-require-imports */
export const Svg: ComponentType<SvgProps> = require('react-native-svg/src/elements/Svg').default;
export const Rect: ComponentType<RectProps> = require('react-native-svg/src/elements/Rect').default;

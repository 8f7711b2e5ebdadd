import type { ViewStyle } from 'react-native';

/**
 * A column of content at a width that reads well, centred in a wide window
 * (a tablet, the desktop web); on a phone it is the whole width.
 */
export const READABLE_WIDTH = { width: '100%', maxWidth: 720, alignSelf: 'center' } satisfies ViewStyle;

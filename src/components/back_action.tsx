import { Appbar } from 'react-native-paper';

import { PaperIcon } from './accessibility';
import { ICON_TARGET } from './touch_target';

function BackIcon({ size, color }: { size: number; color: string }) {
  return <PaperIcon name="arrow-left" size={size} color={color} direction="ltr" />;
}

/**
 * The app bar's way back. Paper's own draws its arrow outside the app's icon
 * setting, as an image without a name on the web; the button is what is named.
 */
export function BackAction({ onPress }: { onPress: () => void }) {
  return <Appbar.Action icon={BackIcon} accessibilityLabel="Back" onPress={onPress} style={ICON_TARGET} />;
}

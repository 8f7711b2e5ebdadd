import { Appbar } from 'react-native-paper';

import { useTexts } from '../i18n/react_texts';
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
  const { t } = useTexts();
  return <Appbar.Action icon={BackIcon} accessibilityLabel={t('back')} onPress={onPress} style={ICON_TARGET} />;
}

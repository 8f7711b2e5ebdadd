import { Platform, View, type ViewProps } from 'react-native';

import { useAppTheme } from '../theme/theme';

type Props = ViewProps & { elevated?: boolean };

// What Paper's level-1 surface draws once its elevation stops animating.
const LEVEL_ONE = Platform.select({
  android: { elevation: 3 },
  default: { shadowColor: '#000000', shadowOpacity: 0.3, shadowOffset: { width: 0, height: 1 }, shadowRadius: 3 },
});

/**
 * A card as Paper's contained or elevated card draws it when it takes no
 * presses, as one plain view: without the animated elevation and the wrappers
 * that each card adds to a first frame.
 */
export function PlainCard({ elevated = false, style, ...rest }: Props) {
  const theme = useAppTheme();
  return (
    <View
      style={[
        { borderRadius: 3 * theme.roundness, backgroundColor: theme.appearance.card.backgroundColor },
        elevated ? LEVEL_ONE : null,
        style,
      ]}
      {...rest}
    />
  );
}

import { createContext, useCallback, useContext, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Snackbar } from 'react-native-paper';

import { READABLE_WIDTH } from './readable_width';

type ShowSnack = (text: string, durationMs: number) => void;

const SnackContext = createContext<ShowSnack | null>(null);

/** Shows a message from any screen; it stays on screen when that screen closes. */
export function useSnack(): ShowSnack {
  const show = useContext(SnackContext);
  if (!show) throw new Error('useSnack needs a SnackHost above it');
  return show;
}

type Snack = { id: number; text: string; durationMs: number };

/** One message at a time over the whole app; a new message replaces the one shown. */
export function SnackHost({ children }: { children: ReactNode }) {
  const [snack, setSnack] = useState<Snack | null>(null);
  const [visible, setVisible] = useState(false);

  const show = useCallback<ShowSnack>((text, durationMs) => {
    setSnack((prev) => ({ id: (prev?.id ?? 0) + 1, text, durationMs }));
    setVisible(true);
  }, []);

  return (
    <SnackContext.Provider value={show}>
      <View style={styles.fill}>
        {children}
        <Snackbar
          key={snack?.id}
          visible={visible}
          duration={snack?.durationMs}
          onDismiss={() => setVisible(false)}
          wrapperStyle={styles.readable}
        >
          {snack?.text ?? ''}
        </Snackbar>
      </View>
    </SnackContext.Provider>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  // On a wide window a message the width of the window is hard to read and covers the lists' Add button.
  readable: READABLE_WIDTH,
});

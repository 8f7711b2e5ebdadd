import { useEffect, useRef, type ReactNode } from 'react';
import { AccessibilityInfo, findNodeHandle, Platform, StyleSheet, View } from 'react-native';

type Focusable = { focus(): void; isConnected?: boolean; getClientRects?(): { length: number } };

/** The control that opened a screen, by the opener's route key: focus goes back to it. */
const openers = new Map<string, Focusable>();

/** Notes what has focus as the screen `key` opens another. */
export function rememberOpener(key: string): void {
  if (Platform.OS !== 'web' || typeof document === 'undefined') return;
  const active = document.activeElement as (Element & Focusable) | null;
  if (active && active !== document.body) openers.set(key, active);
}

function shown(element: Focusable): boolean {
  return element.isConnected !== false && (element.getClientRects?.().length ?? 1) > 0;
}

type FrameElement = { querySelector(selector: string): (Element & Focusable & { tabIndex: number }) | null };

/** The screen's title on the web: its first heading, made focusable from script only. */
function focusHeading(frame: FrameElement | null): void {
  const heading = frame?.querySelector('[role="heading"], h1, h2, h3');
  if (!heading) return;
  if (!heading.hasAttribute('tabindex')) heading.setAttribute('tabindex', '-1');
  heading.focus();
}

type Props = {
  routeKey: string;
  /** On top of the stack. */
  focused: boolean;
  /** Whether this is one of the screens the stack started with, drawn as the app loads. */
  first: boolean;
  /** What is announced as the screen comes on top. */
  title: () => string | undefined;
  children: ReactNode;
};

/**
 * Moves focus as screens come and go: a screen that comes on top takes it on
 * its title, and is announced; one uncovered again gives it back to the
 * control that opened the screen above it. A screen drawn as the app loads
 * leaves focus where the platform put it.
 */
export function ScreenFocus({ routeKey, focused, first, title, children }: Props) {
  const frame = useRef<View>(null);
  const seen = useRef(false);

  useEffect(() => {
    if (!focused) return;
    const initial = !seen.current;
    seen.current = true;
    if (initial && first) return;
    const opener = openers.get(routeKey);
    openers.delete(routeKey);
    if (Platform.OS === 'web') {
      // After the frame that shows the screen again.
      const timer = setTimeout(() => {
        if (opener && shown(opener)) opener.focus();
        else focusHeading(frame.current as unknown as FrameElement | null);
      }, 0);
      return () => clearTimeout(timer);
    }
    const text = title();
    if (text) AccessibilityInfo.announceForAccessibility(text);
    const node = findNodeHandle(frame.current);
    if (node !== null && !opener) AccessibilityInfo.setAccessibilityFocus(node);
    return undefined;
  }, [focused, first, routeKey, title]);

  useEffect(() => () => void openers.delete(routeKey), [routeKey]);

  return (
    <View ref={frame} style={styles.frame} collapsable={false}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({ frame: { flex: 1 } });

import {
  createContext,
  memo,
  useContext,
  useEffect,
  useImperativeHandle,
  useReducer,
  useState,
  type ComponentType,
  type Ref,
} from 'react';
import {
  Animated,
  BackHandler,
  Easing,
  Platform,
  StyleSheet,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

/** The params of each screen of a stack, by name; `undefined` for a screen that takes none. */
export type ParamList = { [name: string]: object | undefined };

export type Route<P extends ParamList = ParamList, N extends keyof P = keyof P> = {
  key: string;
  name: N;
  params: P[N];
};

/** A screen's params as its opener gives them: left out where the screen takes none. */
type ParamsOf<P extends ParamList, N extends keyof P> = undefined extends P[N] ? [params?: P[N]] : [params: P[N]];

/**
 * The stack as one screen sees it: every operation acts from that screen, so
 * that a second tap on a back arrow, after the screen has gone, does nothing.
 */
export type StackNavigation<P extends ParamList = ParamList> = {
  push<N extends keyof P & string>(name: N, ...params: ParamsOf<P, N>): void;
  /** Back to the nearest open screen of that name, or pushes it. */
  navigate<N extends keyof P & string>(name: N, ...params: ParamsOf<P, N>): void;
  /** Pushes `name` and resolves with what it closed with once it has left the stack, however it left. */
  pushForResult<N extends keyof P & string>(name: N, ...params: ParamsOf<P, N>): Promise<unknown>;
  /** Closes this screen and every screen above it. */
  goBack(): void;
  /** Closes this screen, handing `value` to the screen that pushed it for a result. */
  close(value: unknown): void;
  popToTop(): void;
  canGoBack(): boolean;
  /** Called as the screen starts leaving the stack, before its closing transition. */
  addListener(type: 'beforeRemove', listener: () => void): () => void;
};

export type ScreenProps<P extends ParamList, N extends keyof P> = {
  navigation: StackNavigation<P>;
  route: Route<P, N>;
};

export type ScreenMap<P extends ParamList> = { [N in keyof P]: ComponentType<ScreenProps<P, N>> };

/** What the owner of a stack may do from outside it. */
export type StackHandle = { popToTop(): void; canGoBack(): boolean };

type Entry = {
  route: Route<ParamList, string>;
  navigation: StackNavigation;
  removing: Set<() => void>;
  result: unknown;
  onRemoved: ((result: unknown) => void) | undefined;
  /** 0 to 1 as the screen comes in; none where the screen draws at once. */
  progress: Animated.Value | null;
  /** The frame's style while it moves, made once so its animated nodes stay attached. */
  motion: ReturnType<typeof transitionOf> | null;
};

const OPEN_MS = 180;
const CLOSE_MS = 140;
const RISE = 28;
const TRANSITION_SLACK_MS = 120;

/**
 * Runs one transition and calls `done` once, when it ends or shortly after it
 * should have: a lost end must not leave a screen drawn for ever.
 */
function transition(
  progress: Animated.Value,
  toValue: number,
  duration: number,
  easing: (t: number) => number,
  done: () => void,
): void {
  let over = false;
  const end = () => {
    if (over) return;
    over = true;
    clearTimeout(timer);
    done();
  };
  const timer = setTimeout(end, duration + TRANSITION_SLACK_MS);
  Animated.timing(progress, { toValue, duration, easing, useNativeDriver: true }).start(end);
}

class StackModel {
  entries: Entry[];
  /** Screens gone from the stack that are still drawing their closing transition. */
  leaving: Entry[] = [];
  /** Screens whose opening transition is over: what lies below them may stop drawing. */
  readonly settled = new Set<string>();
  private lastKey = 0;

  constructor(
    initial: string,
    private readonly animated: boolean,
    private readonly changed: () => void,
  ) {
    this.entries = [this.entry(initial, undefined, false)];
  }

  private entry(name: string, params: object | undefined, animate: boolean): Entry {
    this.lastKey += 1;
    const key = `${name}-${this.lastKey}`;
    const progress = animate ? new Animated.Value(0) : null;
    const entry: Entry = {
      route: { key, name, params },
      navigation: undefined as never,
      removing: new Set(),
      result: undefined,
      onRemoved: undefined,
      progress,
      motion: progress ? transitionOf(progress) : null,
    };
    entry.navigation = this.navigationOf(entry);
    if (!animate) this.settled.add(key);
    return entry;
  }

  push(name: string, params: object | undefined, onRemoved?: (result: unknown) => void): void {
    const entry = this.entry(name, params, this.animated);
    entry.onRemoved = onRemoved;
    this.entries = [...this.entries, entry];
    this.changed();
    const { progress } = entry;
    if (progress === null) return;
    transition(progress, 1, OPEN_MS, Easing.out(Easing.cubic), () => {
      if (!this.entries.includes(entry)) return;
      this.settled.add(entry.route.key);
      this.changed();
    });
  }

  /** Removes the screens from `from` up; the root stays. */
  removeFrom(from: number): void {
    if (from < 1 || from >= this.entries.length) return;
    const removed = this.entries.slice(from).reverse();
    this.entries = this.entries.slice(0, from);
    for (const entry of removed) {
      for (const listener of [...entry.removing]) listener();
      this.settled.delete(entry.route.key);
    }
    const top = removed[0];
    const progress = top?.progress;
    if (top && progress) {
      this.leaving = [...this.leaving, top];
      progress.stopAnimation();
      transition(progress, 0, CLOSE_MS, Easing.in(Easing.cubic), () => {
        this.leaving = this.leaving.filter((entry) => entry !== top);
        this.changed();
      });
    }
    this.changed();
    for (const entry of removed) entry.onRemoved?.(entry.result);
  }

  /** The system back: closes the top screen; false on the root, for the platform's own back. */
  back(): boolean {
    if (this.entries.length < 2) return false;
    this.removeFrom(this.entries.length - 1);
    return true;
  }

  private navigationOf(entry: Entry): StackNavigation {
    const goBack = () => this.removeFrom(this.entries.indexOf(entry));
    return {
      push: (name, params) => this.push(name, params),
      navigate: (name, params) => {
        let open = this.entries.length - 1;
        while (open >= 0 && this.entries[open]!.route.name !== name) open -= 1;
        if (open >= 0 && params === undefined) this.removeFrom(open + 1);
        else this.push(name, params);
      },
      pushForResult: (name, params) => new Promise((resolve) => this.push(name, params, resolve)),
      goBack,
      close: (value) => {
        entry.result = value;
        goBack();
      },
      popToTop: () => this.removeFrom(1),
      canGoBack: () => this.entries.length > 1,
      addListener: (_type, listener) => {
        entry.removing.add(listener);
        return () => {
          entry.removing.delete(listener);
        };
      },
    };
  }
}

const FocusContext = createContext(true);

/** Whether the calling screen is the top of its stack; true outside a stack. */
export function useIsFocused(): boolean {
  return useContext(FocusContext);
}

type StackProps<P extends ParamList> = {
  screens: ScreenMap<P>;
  initial: keyof P & string;
  /** The page behind each screen. */
  contentStyle?: StyleProp<ViewStyle>;
  /** A short rise and fade as screens open and close; the root always draws at once. */
  animated?: boolean;
  ref?: Ref<StackHandle>;
};

/**
 * One stack of screens. Screens below the top stay mounted with their state,
 * hidden from sight and from screen readers; the top answers the system back.
 */
export function Stack<P extends ParamList>({
  screens,
  initial,
  contentStyle,
  animated = Platform.OS === 'android',
  ref,
}: StackProps<P>) {
  const [, changed] = useReducer((n: number) => n + 1, 0);
  const [model] = useState(() => new StackModel(initial, animated, changed));

  useImperativeHandle(ref, () => ({ popToTop: () => model.removeFrom(1), canGoBack: () => model.entries.length > 1 }), [
    model,
  ]);

  useEffect(() => {
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => model.back());
    return () => subscription.remove();
  }, [model]);

  const { entries, leaving, settled } = model;
  const top = entries.length - 1;
  // A screen still coming in lets the one below it show through.
  let shownFrom = top;
  while (shownFrom > 0 && !settled.has(entries[shownFrom]!.route.key)) shownFrom -= 1;
  const screensOf = screens as unknown as Record<string, ComponentType<ScreenProps<ParamList, string>>>;
  return (
    <View style={styles.stack}>
      {[...entries, ...leaving].map((entry, index) => (
        <Frame
          key={entry.route.key}
          entry={entry}
          screen={screensOf[entry.route.name]!}
          focused={index === top}
          shown={index >= shownFrom}
          moving={!settled.has(entry.route.key)}
          contentStyle={contentStyle}
        />
      ))}
    </View>
  );
}

type FrameProps = {
  entry: Entry;
  screen: ComponentType<ScreenProps<ParamList, string>>;
  focused: boolean;
  shown: boolean;
  /** Opening or closing: only then does the transition drive the frame. */
  moving: boolean;
  contentStyle: StyleProp<ViewStyle>;
};

function Frame({ entry, screen, focused, shown, moving, contentStyle }: FrameProps) {
  const { progress } = entry;
  const style = [
    styles.frame,
    contentStyle,
    moving ? entry.motion : null,
    focused ? null : styles.inert,
    shown ? null : styles.hidden,
  ];
  const body = (
    <FocusContext.Provider value={focused}>
      <Screen screen={screen} navigation={entry.navigation} route={entry.route} />
    </FocusContext.Provider>
  );
  const hiddenFromReaders = focused ? undefined : HIDDEN_FROM_READERS;
  // One kind of view for the frame's whole life, so that the screen is never mounted again.
  if (progress) {
    return (
      <Animated.View style={style} {...hiddenFromReaders}>
        {body}
      </Animated.View>
    );
  }
  return (
    <View style={style} {...hiddenFromReaders}>
      {body}
    </View>
  );
}

// The stack's own changes (a push, a theme's page colour) do not redraw the screens under it.
const Screen = memo(function Screen({
  screen: Component,
  navigation,
  route,
}: ScreenProps<ParamList, string> & { screen: ComponentType<ScreenProps<ParamList, string>> }) {
  return <Component navigation={navigation} route={route} />;
});

function transitionOf(progress: Animated.Value) {
  return {
    opacity: progress,
    transform: [{ translateY: progress.interpolate({ inputRange: [0, 1], outputRange: [RISE, 0] }) }],
  };
}

const HIDDEN_FROM_READERS =
  Platform.OS === 'web'
    ? { 'aria-hidden': true }
    : { 'aria-hidden': true, importantForAccessibility: 'no-hide-descendants' as const };

const styles = StyleSheet.create({
  stack: { flex: 1 },
  frame: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0 },
  inert: { pointerEvents: 'none' },
  // The web drops a covered page from layout and keeps its scroll; native keeps its views and draws nothing.
  hidden: Platform.OS === 'web' ? { display: 'none' } : { opacity: 0 },
});

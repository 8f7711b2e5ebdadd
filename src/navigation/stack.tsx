import {
  createNavigationContainerRef,
  NavigationContainer,
  StackActions,
  useIsFocused as useNavigatorFocus,
  type LinkingOptions,
  type NavigationState,
  type ParamListBase,
} from '@react-navigation/native';
import { createNativeStackNavigator, type NativeStackNavigationProp } from '@react-navigation/native-stack';
import {
  createContext,
  useCallback,
  useContext,
  useImperativeHandle,
  useMemo,
  useState,
  type ComponentType,
  type ErrorInfo,
  type ReactNode,
  type Ref,
} from 'react';
import { Platform, type StyleProp, type ViewStyle } from 'react-native';
import { enableFreeze } from 'react-native-screens';

import { t } from '../i18n/texts';
import { ScreenErrorBoundary } from './screen_error_boundary';
import { ScreenFocus, rememberOpener } from './screen_focus';

// A covered screen draws nothing until it is on top again.
enableFreeze(true);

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
 * that a second tap on a back arrow, after the screen has gone, does nothing,
 * and a second tap on what opens a screen, once one is opening, opens no other.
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
  /** The screen's own title: the document's title on the web, what is announced as it opens. */
  setTitle(title: string): void;
  /** Called once the screen has left the stack, as its closing transition starts. */
  addListener(type: 'beforeRemove', listener: () => void): () => void;
  /**
   * Holds the screen while `held()` says so, whatever would close it (its back
   * arrow, the system back, the browser's back), and hands `ask` the way to
   * let it go after all. A sign-out closes it regardless.
   */
  holdOpen(held: () => boolean, ask: (leave: () => void) => void): () => void;
};

export type ScreenProps<P extends ParamList, N extends keyof P> = {
  navigation: StackNavigation<P>;
  route: Route<P, N>;
};

export type ScreenMap<P extends ParamList> = { [N in keyof P]: ComponentType<ScreenProps<P, N>> };

/** What the owner of a stack may do from outside it. */
export type StackHandle = {
  popToTop(): void;
  canGoBack(): boolean;
  /** The names of the open screens, bottom first. */
  routeNames(): string[];
};

type NativeNavigation = NativeStackNavigationProp<ParamListBase>;

/**
 * What leaves with a screen: its listeners and the promise of whoever pushed
 * it for a result. Swept against the navigator's state after every change,
 * whatever made it (a back arrow, the system back, the browser's history).
 */
class Departures {
  private readonly listeners = new Map<string, Set<() => void>>();
  private readonly waiting = new Map<string, (result: unknown) => void>();
  private readonly results = new Map<string, unknown>();
  /** The titles screens set for themselves, read as focus moves. */
  private readonly titles = new Map<string, string>();
  /** True while the stack's owner closes screens that may not be held (a sign-out). */
  forcing = false;

  title(key: string, title: string): void {
    this.titles.set(key, title);
  }

  titleOf(key: string): string | undefined {
    return this.titles.get(key);
  }

  listen(key: string, listener: () => void): () => void {
    const set = this.listeners.get(key) ?? new Set();
    set.add(listener);
    this.listeners.set(key, set);
    return () => set.delete(listener);
  }

  wait(key: string): Promise<unknown> {
    return new Promise((resolve) => this.waiting.set(key, resolve));
  }

  keep(key: string, result: unknown): void {
    this.results.set(key, result);
  }

  sweep(state: NavigationState | undefined): void {
    if (!state) return;
    const open = new Set(state.routes.map((route) => route.key));
    for (const [key, set] of [...this.listeners]) {
      if (open.has(key)) continue;
      this.listeners.delete(key);
      for (const listener of [...set]) listener();
    }
    for (const [key, resolve] of [...this.waiting]) {
      if (open.has(key)) continue;
      this.waiting.delete(key);
      const result = this.results.get(key);
      this.results.delete(key);
      resolve(result);
    }
    for (const key of [...this.results.keys()]) if (!open.has(key)) this.results.delete(key);
    for (const key of [...this.titles.keys()]) if (!open.has(key)) this.titles.delete(key);
  }
}

/** How long a screen takes to come in: presses on its opener meanwhile are the same press. */
const OPENING_MS = 600;

function stackNavigation(native: NativeNavigation, key: string, departures: Departures): StackNavigation {
  const state = () => native.getState();
  const sweep = () => departures.sweep(state());
  // A second press while the screen it opened is still coming in opens nothing
  // more; a push from a covered screen later on (a tapped notification) still does.
  let pushedAt = -Infinity;
  const opening = () => !native.isFocused() && Date.now() - pushedAt < OPENING_MS;
  const push = (name: string, params: object | undefined): string | undefined => {
    if (opening()) return undefined;
    pushedAt = Date.now();
    rememberOpener(key);
    native.dispatch(StackActions.push(name, params));
    const routes = state().routes;
    const top = routes[routes.length - 1];
    return top && top.key !== key ? top.key : undefined;
  };
  const goBack = () => {
    const { routes } = state();
    const at = routes.findIndex((route) => route.key === key);
    if (at < 1) return;
    native.dispatch(StackActions.pop(routes.length - at));
    sweep();
  };
  return {
    push: (name, params) => void push(name, params),
    navigate: (name, params) => {
      const { routes } = state();
      const at = routes.findLastIndex((route) => route.name === name);
      if (at >= 0 && params === undefined) {
        if (at < routes.length - 1) native.dispatch(StackActions.pop(routes.length - 1 - at));
        sweep();
      } else {
        push(name, params);
      }
    },
    pushForResult: (name, params) => {
      const pushed = push(name, params);
      return pushed === undefined ? Promise.resolve(undefined) : departures.wait(pushed);
    },
    goBack,
    close: (value) => {
      departures.keep(key, value);
      goBack();
    },
    popToTop: () => {
      if (state().routes.length > 1) native.dispatch(StackActions.popToTop());
      sweep();
    },
    canGoBack: () => native.canGoBack(),
    setTitle: (title) => {
      departures.title(key, title);
      native.setOptions({ title });
    },
    addListener: (_type, listener) => departures.listen(key, listener),
    holdOpen: (held, ask) =>
      native.addListener('beforeRemove', (event) => {
        if (departures.forcing || !held()) return;
        event.preventDefault();
        ask(() => {
          native.dispatch(event.data.action);
          sweep();
        });
      }),
  };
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
  /** Addresses for the browser's history; only the web uses them. */
  linking?: LinkingOptions<P>;
  /** Each screen's first title; a screen may set its own later. */
  titles?: (route: Route<P>) => string | undefined;
  /** Where a screen's render error goes. */
  onError?: (error: unknown, info: ErrorInfo) => void;
  ref?: Ref<StackHandle>;
};

type Native = ReturnType<typeof createNativeStackNavigator<ParamListBase>>;

/**
 * The app's one stack: the platform's native stack, covered screens frozen,
 * each screen behind its own error boundary and handed a navigation that
 * acts from that screen only.
 */
export function Stack<P extends ParamList>({
  screens,
  initial,
  contentStyle,
  animated = Platform.OS === 'android',
  linking,
  titles,
  onError,
  ref,
}: StackProps<P>) {
  const [container] = useState(() => createNavigationContainerRef<ParamListBase>());
  const [departures] = useState(() => new Departures());
  const [Native] = useState<Native>(() => createNativeStackNavigator<ParamListBase>());

  useImperativeHandle(
    ref,
    () => ({
      popToTop: () => {
        if (!container.isReady() || !container.canGoBack()) return;
        departures.forcing = true;
        try {
          container.dispatch(StackActions.popToTop());
        } finally {
          departures.forcing = false;
        }
      },
      canGoBack: () => container.isReady() && container.canGoBack(),
      routeNames: () =>
        container.isReady() ? (container.getRootState()?.routes.map((route) => route.name) ?? []) : [],
    }),
    [container, departures],
  );

  const screenList = useMemo(
    () =>
      Object.entries(screens as Record<string, ComponentType<ScreenProps<ParamList, string>>>).map(
        ([name, Component]) => (
          <Native.Screen
            key={name}
            name={name}
            options={({ route }) => ({
              title: titles?.(route as Route<P>),
              animation: animated && name !== initial ? 'fade_from_bottom' : 'none',
            })}
          >
            {({ navigation, route }) => (
              <Screen
                Component={Component}
                native={navigation as NativeNavigation}
                route={route as Route<ParamList, string>}
                first={!container.isReady()}
                title={titles?.(route as Route<P>)}
                departures={departures}
                onError={onError}
              />
            )}
          </Native.Screen>
        ),
      ),
    [Native, container, screens, titles, animated, initial, departures, onError],
  );

  return (
    <NavigationContainer
      ref={container}
      linking={Platform.OS === 'web' ? (linking as LinkingOptions<ParamListBase> | undefined) : undefined}
      documentTitle={{
        formatter: (options) => (options?.title ? t('titles.document', { title: options.title }) : t('titles.app')),
      }}
      onStateChange={(state) => departures.sweep(state)}
    >
      <Native.Navigator
        initialRouteName={initial}
        screenOptions={{ headerShown: false, contentStyle, freezeOnBlur: true }}
      >
        {screenList}
      </Native.Navigator>
    </NavigationContainer>
  );
}

type ScreenArgs = {
  Component: ComponentType<ScreenProps<ParamList, string>>;
  native: NativeNavigation;
  route: Route<ParamList, string>;
  departures: Departures;
  /** Whether the screen was drawn as the stack started. */
  first: boolean;
  title: string | undefined;
  onError: ((error: unknown, info: ErrorInfo) => void) | undefined;
};

function Screen({ Component, native, route, departures, first, title, onError }: ScreenArgs) {
  const [drawnFirst] = useState(first);
  const navigation = useMemo(() => stackNavigation(native, route.key, departures), [native, route.key, departures]);
  const focused = useNavigatorFocus();
  const titleNow = useCallback(() => departures.titleOf(route.key) ?? title, [departures, route.key, title]);
  const body: ReactNode = <Component navigation={navigation} route={route} />;
  return (
    <FocusContext.Provider value={focused}>
      <ScreenFocus routeKey={route.key} focused={focused} first={drawnFirst} title={titleNow}>
        <ScreenErrorBoundary
          onError={(error, info) => onError?.(error, info)}
          onBack={navigation.canGoBack() ? navigation.goBack : undefined}
        >
          {body}
        </ScreenErrorBoundary>
      </ScreenFocus>
    </FocusContext.Provider>
  );
}

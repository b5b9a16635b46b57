import {
  DarkTheme as NavigationDarkTheme,
  NavigationContainer,
  StackActions,
  useNavigation,
  type NavigationProp,
  type ParamListBase,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { registerRootComponent } from 'expo';
import { StatusBar } from 'expo-status-bar';
import {
  useEffect,
  useReducer,
  useState,
  type ComponentType,
  type ReactElement,
  type ReactNode,
} from 'react';
import { Platform, StyleSheet, View, useWindowDimensions } from 'react-native';
import { Appbar, MD3DarkTheme, PaperProvider, useTheme, type MD3Theme } from 'react-native-paper';
import { SafeAreaProvider, initialWindowMetrics, type Metrics } from 'react-native-safe-area-context';
import { enableFreeze } from 'react-native-screens';

import { cssColor, type Argb } from './color';
import { AppIcon } from './icon';

// The UI toolkit as the app sees it: an application root with a title, a theme and a home
// screen; screens with a top app bar; a navigation stack; and screen state objects that start
// once, rebuild on request and are disposed with their screen.

let ready = false;

/** One-time set-up of the toolkit; harmless when repeated. */
export function ensureReady(): void {
  if (ready) return;
  ready = true;
  // A page covered by another is not re-rendered until it shows again: the home screen under
  // a web page does no work for an ad that arrives meanwhile.
  enableFreeze(true);
}

/** Hands the root to the platform; from then on its event loop drives the app. */
export function runApp(root: ReactElement): void {
  registerRootComponent(function Root() {
    return root;
  });
}

// ---- Theme ----------------------------------------------------------------------------------

export interface AppColours {
  pageBackground: Argb;
  appBarBackground: Argb;
  bodyLargeColor: Argb;
  bodyMediumColor: Argb;
}

/** Material Design 3 colours plus the few the app gives itself. */
export type AppTheme = MD3Theme & {
  colors: MD3Theme['colors'] & { appBar: string; bodyLarge: string; bodyMedium: string };
};

/** The toolkit's built-in Material Design 3 dark scheme with the app's own colours laid over it. */
export function darkTheme(colours: AppColours): AppTheme {
  return {
    ...MD3DarkTheme,
    dark: true,
    colors: {
      ...MD3DarkTheme.colors,
      background: cssColor(colours.pageBackground),
      appBar: cssColor(colours.appBarBackground),
      bodyLarge: cssColor(colours.bodyLargeColor),
      bodyMedium: cssColor(colours.bodyMediumColor),
    },
  };
}

// ---- Navigation -----------------------------------------------------------------------------

/** Pages that can be pushed, by name, with the props each takes. */
export type PageTable = Record<string, ComponentType<any>>;

type PageProps<P extends PageTable, K extends keyof P> = P[K] extends ComponentType<infer Props> ? Props : never;

export interface Navigator<P extends PageTable = PageTable> {
  /** Pushes a new full-screen page with the platform's standard transition. */
  push<K extends keyof P & string>(page: K, props: PageProps<P, K>): void;
  pop(): void;
  readonly canPop: boolean;
}

function useNavigator(): Navigator {
  const navigation = useNavigation<NavigationProp<ParamListBase>>();
  return {
    push: (page, props) => navigation.dispatch(StackActions.push(page, props)),
    pop: () => navigation.goBack(),
    get canPop() {
      return navigation.canGoBack();
    },
  };
}

// ---- Screen state ---------------------------------------------------------------------------

/**
 * The mutable half of a screen: created once per screen instance, started before its first
 * build, rebuilt when it calls `setState`, disposed when the screen goes away.
 */
export abstract class ScreenState<Props = object, Pages extends PageTable = PageTable> {
  /** The screen's current configuration. */
  widget!: Props;
  /** Navigation from this screen; set when the state is created. */
  navigator!: Navigator<Pages>;
  private rebuild: (() => void) | undefined;
  private rebuildPending = false;
  private disposed = false;

  /** Once, before the first build. */
  initState(): void {}

  /** Once, when the screen is removed. */
  dispose(): void {}

  abstract build(): ReactNode;

  get mounted(): boolean {
    return !this.disposed;
  }

  /** Applies a change and asks for a rebuild; after disposal the change is applied, nothing is drawn. */
  protected setState(change: () => void): void {
    change();
    if (this.disposed) return;
    if (this.rebuild) this.rebuild();
    else this.rebuildPending = true;
  }

  /** @internal */
  _attach(rebuild: () => void): void {
    this.rebuild = rebuild;
    // An event can land between the first build and this call (an ad that loads at once).
    if (this.rebuildPending) {
      this.rebuildPending = false;
      rebuild();
    }
  }

  /** @internal */
  _dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.rebuild = undefined;
    this.dispose();
  }
}

/**
 * Keeps a screen's state object for the life of the component. The state starts during the
 * first render, so its first build can rely on it. Nothing throws that render away: the app
 * runs without StrictMode, and freezing suspends only screens that have already been shown. A
 * screen's configuration is immutable: a new configuration is a new screen with a new state.
 */
export function useScreenState<S extends ScreenState<Props, PageTable>, Props>(
  create: () => S,
  props: Props,
): S {
  const navigator = useNavigator();
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const [state] = useState(() => {
    const created = create();
    created.widget = props;
    created.navigator = navigator;
    created.initState();
    return created;
  });
  useEffect(() => {
    state._attach(rebuild);
    return () => state._dispose();
  }, [state]);
  return state;
}

// ---- Screens --------------------------------------------------------------------------------

export function Scaffold({
  title,
  centerTitle = false,
  children,
}: {
  title: string;
  centerTitle?: boolean;
  children: ReactNode;
}) {
  const navigator = useNavigator();
  const theme = useTheme<AppTheme>();
  return (
    <View style={[styles.fill, { backgroundColor: theme.colors.background }]}>
      <Appbar.Header
        mode={centerTitle ? 'center-aligned' : 'small'}
        style={{ backgroundColor: theme.colors.appBar }}
      >
        {navigator.canPop && (
          // Goes through the provider's icon, not the icon font BackAction draws from.
          <Appbar.Action icon="arrow-left" accessibilityLabel="Back" onPress={navigator.pop} />
        )}
        <Appbar.Content title={title} />
      </Appbar.Header>
      <View style={styles.fill}>{children}</View>
    </View>
  );
}

// ---- Application root -----------------------------------------------------------------------

export interface AppRootProps {
  /** Shown by the platform: the document title on the web (Android takes the app's label). */
  title: string;
  theme: AppTheme;
  home: ComponentType;
  pages: PageTable;
}

const Stack = createNativeStackNavigator();

// Without initial metrics the provider draws nothing until it has measured, costing a frame.
function useInitialMetrics(): Metrics {
  const { width, height } = useWindowDimensions();
  return (
    initialWindowMetrics ?? {
      frame: { x: 0, y: 0, width, height },
      insets: { top: 0, left: 0, right: 0, bottom: 0 },
    }
  );
}

export function AppRoot({ title, theme, home, pages }: AppRootProps) {
  const metrics = useInitialMetrics();
  const navigationTheme = {
    ...NavigationDarkTheme,
    colors: {
      ...NavigationDarkTheme.colors,
      background: theme.colors.background,
      card: theme.colors.appBar,
    },
  };
  return (
    <SafeAreaProvider initialMetrics={metrics} style={{ backgroundColor: theme.colors.background }}>
      <PaperProvider theme={theme} settings={{ icon: AppIcon }}>
        <StatusBar style="light" />
        <NavigationContainer theme={navigationTheme} documentTitle={{ formatter: () => title }}>
          <Stack.Navigator
            screenOptions={{
              headerShown: false,
              contentStyle: { backgroundColor: theme.colors.background },
              animation: Platform.OS === 'web' ? 'none' : 'default',
            }}
          >
            <Stack.Screen name="home" component={home} />
            {Object.entries(pages).map(([name, component]) => (
              <Stack.Screen key={name} name={name} component={PageRoute(component)} />
            ))}
          </Stack.Navigator>
        </NavigationContainer>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

const routeComponents = new WeakMap<ComponentType<any>, ComponentType<any>>();

// A pushed page gets its props from the route, and each push is a new route and so a new page.
function PageRoute(page: ComponentType<any>): ComponentType<any> {
  let route = routeComponents.get(page);
  if (route === undefined) {
    const Page = page;
    route = function Route({ route: { params } }: { route: { params: object } }) {
      return <Page {...params} />;
    };
    routeComponents.set(page, route);
  }
  return route;
}

const styles = StyleSheet.create({ fill: { flex: 1 } });

// The pages above the home screen, on phones: a native stack with Home at the base and the scan
// page the only page pushed. The web build has a lighter twin (pages.web.tsx).
import {
  DarkTheme,
  NavigationContainer,
  NavigationContext,
  type LinkingOptions,
  type Theme,
} from '@react-navigation/native';
import {
  createNativeStackNavigator,
  type NativeStackNavigationProp,
  type NativeStackScreenProps,
} from '@react-navigation/native-stack';
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useState,
  type ComponentType,
} from 'react';
import { Platform } from 'react-native';

import type { ScanPageProps } from '../scan';
import type { HomeRoute, PagesProps } from './pages.types';

type Routes = { Home: undefined; Scan: { id: number } };
const Stack = createNativeStackNavigator<Routes>();

// ---------------------------------------------------------------------------------------------
// The scan page as a pushed route that answers the openScanner call that pushed it.

/** Pending openScanner calls, each settled exactly once by its scan page. */
class ScanRequests {
  private next = 1;
  private readonly pending = new Map<number, (text: string | null) => void>();

  open(push: (id: number) => void): Promise<string | null> {
    // A second tap while the page is opening must not stack a second page.
    if (this.pending.size > 0) return Promise.resolve(null);
    return new Promise((resolve) => {
      const id = this.next++;
      this.pending.set(id, resolve);
      try {
        push(id);
      } catch {
        this.settle(id, null);
      }
    });
  }

  has(id: number): boolean {
    return this.pending.has(id);
  }

  /** True when this call settled the request (it was still pending). */
  settle(id: number, text: string | null): boolean {
    const resolve = this.pending.get(id);
    if (resolve == null) return false;
    this.pending.delete(id);
    resolve(text);
    return true;
  }
}

const ScanRequestsContext = createContext<ScanRequests | null>(null);

// eslint-disable-next-line @typescript-eslint/no-require-imports
const ScanPage: ComponentType<ScanPageProps> = (require('../scan') as typeof import('../scan'))
  .ScanPage;

function ScanRoute({ route, navigation }: NativeStackScreenProps<Routes, 'Scan'>) {
  const requests = useContext(ScanRequestsContext);
  const id = Number(route.params?.id);
  useEffect(() => {
    // A page nobody waits for (restored from a saved state or an address): leave it at once.
    if (requests?.has(id) !== true) {
      if (navigation.canGoBack()) navigation.goBack();
      else navigation.replace('Home');
      return;
    }
    // Back button, gesture or browser back: the page goes without a code.
    const unsubscribe = navigation.addListener('beforeRemove', () => requests?.settle(id, null));
    return () => {
      unsubscribe();
      requests?.settle(id, null);
    };
  }, [navigation, requests, id]);
  const onResult = useCallback(
    (text: string | null) => {
      if (requests?.settle(id, text) && navigation.isFocused()) navigation.goBack();
    },
    [navigation, requests, id],
  );
  return <ScanPage onResult={onResult} />;
}

/** Whether the screen is the visible route; true outside a navigator. */
function useFocused(navigation: NativeStackNavigationProp<Routes> | undefined) {
  const [focused, setFocused] = useState(() => navigation?.isFocused() ?? true);
  useEffect(() => {
    if (navigation == null) return;
    const offFocus = navigation.addListener('focus', () => setFocused(true));
    const offBlur = navigation.addListener('blur', () => setFocused(false));
    return () => {
      offFocus();
      offBlur();
    };
  }, [navigation]);
  return focused;
}

/** The home route's side of the stack; outside a navigator it is always shown and opens nothing. */
export function useHomeRoute(): HomeRoute {
  const navigation = useContext(NavigationContext) as NativeStackNavigationProp<Routes> | undefined;
  const requests = useContext(ScanRequestsContext);
  const focused = useFocused(navigation);
  const openScanner = useCallback(
    () =>
      navigation == null || requests == null
        ? Promise.resolve(null)
        : requests.open((id) => navigation.push('Scan', { id })),
    [navigation, requests],
  );
  return { focused, openScanner };
}

const linking: LinkingOptions<Routes> = {
  enabled: Platform.OS === 'web',
  prefixes: [],
  config: { initialRouteName: 'Home', screens: { Home: '', Scan: 'scan' } },
};

/** The stack: Home at the base, the scan page the only page pushed. */
export function Pages({ colors, pageStyle, home }: PagesProps) {
  const [requests] = useState(() => new ScanRequests());
  const [theme] = useState<Theme>(() => ({ ...DarkTheme, dark: true, colors }));
  return (
    <ScanRequestsContext.Provider value={requests}>
      <NavigationContainer
        theme={theme}
        documentTitle={{ formatter: () => 'Ravelquist' }}
        linking={linking}
      >
        <Stack.Navigator
          initialRouteName="Home"
          screenOptions={{ headerShown: false, animation: 'default', contentStyle: pageStyle }}
        >
          <Stack.Screen name="Home">{home}</Stack.Screen>
          <Stack.Screen name="Scan" component={ScanRoute} options={{ gestureEnabled: true }} />
        </Stack.Navigator>
      </NavigationContainer>
    </ScanRequestsContext.Provider>
  );
}

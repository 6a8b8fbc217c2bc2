/*
 * Builds the navigation shell: the fixed colours in `scheme` feed the navigation theme, which the
 * container hands to a native stack whose base screen is Home. The safe-area provider wraps
 * everything, because the screen inside reads its insets from it.
 */
import { DarkTheme, NavigationContainer, type Theme } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { StatusBar } from 'expo-status-bar';
import { NavigationBar } from 'expo-navigation-bar';
import { Text, View } from 'react-native';
import { SafeAreaProvider, SafeAreaView } from 'react-native-safe-area-context';

/**
 * The one theme. Primary, on-primary, surface and on-surface are fixed; the
 * other roles are the dark tonal-spot scheme generated from the seed 0xFFFF5722.
 */
export const scheme = {
  primary: '#FF5722',
  onPrimary: '#1B2026',
  surface: '#1B2026',
  onSurface: '#EFE8DD',
  onSurfaceVariant: '#D8C2BA',
  outline: '#A08D86',
  outlineVariant: '#53433E',
  error: '#FFB4AB',
} as const;

/**
 * `colors` replaces DarkTheme's whole set, while fields not named here come from the spread.
 * `background` repeats the literal of `scheme.surface`, as do the views below, so a new surface
 * colour must be changed in each.
 */
const navigationTheme: Theme = {
  ...DarkTheme,
  dark: true,
  colors: {
    primary: scheme.primary,
    background: '#1B2026',
    card: scheme.surface,
    text: scheme.onSurface,
    border: scheme.outlineVariant,
    notification: scheme.primary,
  },
};

type Routes = { Home: undefined; Scan: { id: number } };
/**
 * Created once at module level: a navigator made during render would be a new component type each
 * time and remount its screens.
 */
const Stack = createNativeStackNavigator<Routes>();

/**
 * With the stack's header hidden, this view itself keeps content clear of the system bars.
 */
function HomeRoute() {
  return (
    <SafeAreaView style={{ flex: 1, backgroundColor: '#1B2026' }}>
      <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
        <Text style={{ color: scheme.onSurface }}>Ravelquist</Text>
      </View>
    </SafeAreaView>
  );
}

/** The root: dark theme, light system-bar icons, Home as the base route. */
export function Ravelquist() {
  // The title formatter ignores the route, so a browser tab reads the same on every screen.
  return (
    <SafeAreaProvider style={{ backgroundColor: '#1B2026' }}>
      <NavigationContainer
        theme={navigationTheme}
        documentTitle={{ formatter: () => 'Ravelquist' }}
      >
        <Stack.Navigator
          initialRouteName="Home"
          screenOptions={{
            headerShown: false,
            animation: 'default',
            contentStyle: { backgroundColor: '#1B2026' },
          }}
        >
          <Stack.Screen name="Home" component={HomeRoute} />
        </Stack.Navigator>
      </NavigationContainer>
      <StatusBar style="light" />
      <NavigationBar style="dark" />
    </SafeAreaProvider>
  );
}

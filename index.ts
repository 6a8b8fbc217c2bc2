import { registerRootComponent } from 'expo';
import * as SplashScreen from 'expo-splash-screen';

import { Ravelquist } from './app/main';

// The splash screen stays until the store has told whether a session is stored (Home hides it),
// so a paired phone never shows the welcome screen first.
SplashScreen.preventAutoHideAsync().catch(() => {});

registerRootComponent(Ravelquist);

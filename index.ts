/*
 * Registers the Ravelquist component as the app's root through Expo.
 */
import { registerRootComponent } from 'expo';

import { Ravelquist } from './app/main';

registerRootComponent(Ravelquist);

import { registerRootComponent } from 'expo';

import { Ravelquist } from './app/main';

// The page is dark from the start, not only once the app has drawn.
document.documentElement.style.backgroundColor = '#1B2026';
document.body.style.backgroundColor = '#1B2026';

// The first screen needs no CanvasKit: what Skia draws loads beside it (app/look).
registerRootComponent(Ravelquist);

import { registerRootComponent } from 'expo';

import { Ravelquist } from './app/main';

// The page is dark from the start, not only once the app has drawn.
document.documentElement.style.backgroundColor = '#1B2026';
document.body.style.backgroundColor = '#1B2026';

// The browser draws with its own 2-D canvas (app/look/draw.web.tsx): nothing to load first.
registerRootComponent(Ravelquist);

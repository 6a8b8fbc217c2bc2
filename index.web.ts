import { registerRootComponent } from 'expo';
import { startTransition } from 'react';

import { Ravelquist } from './app/main';

// The page is dark from the start, not only once the app has drawn.
document.documentElement.style.backgroundColor = '#1B2026';
document.body.style.backgroundColor = '#1B2026';

// The browser draws with its own 2-D canvas (app/look/draw.web.tsx): nothing to load first.
// The page already shows a static copy of the first screen (public/index.html), so the first
// render need not hold the main thread: as a transition React renders it in slices, and its
// commit replaces the copy.
startTransition(() => registerRootComponent(Ravelquist));

import { registerRootComponent } from 'expo';
import { startTransition } from 'react';

import type { Ravelquist as RavelquistRoot } from './app/main';

// The page is dark from the start, not only once the app has drawn.
document.documentElement.style.backgroundColor = '#1B2026';
document.body.style.backgroundColor = '#1B2026';

// The page already shows a static copy of the first screen (public/index.html), so the start-up
// need not hold the main thread in one piece: the app's own modules run in a task after the
// libraries' (they are in the same script, so nothing more is fetched), and React renders the
// first screen as a transition, in slices; its commit replaces the copy. The browser draws with
// its own 2-D canvas (app/look/draw.web.tsx): nothing to load first.
setTimeout(() => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { Ravelquist } = require('./app/main') as { Ravelquist: typeof RavelquistRoot };
  startTransition(() => registerRootComponent(Ravelquist));
}, 0);

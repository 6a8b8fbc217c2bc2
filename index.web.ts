import { LoadSkiaWeb } from '@shopify/react-native-skia/lib/module/web';
import { registerRootComponent } from 'expo';

// The page is dark from the start, not only once the app has drawn.
document.documentElement.style.backgroundColor = '#1B2026';
document.body.style.backgroundColor = '#1B2026';

// Skia's drawing API is built from CanvasKit when its module is first evaluated, so the app is
// imported only once the wasm (served from public/) has loaded.
LoadSkiaWeb({ locateFile: (file: string) => '/' + file }).then(async () => {
  const { Ravelquist } = await import('./app/main');
  registerRootComponent(Ravelquist);
});

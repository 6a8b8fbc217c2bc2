import { LoadSkiaWeb } from '@shopify/react-native-skia/lib/module/web';
import { registerRootComponent } from 'expo';

// Skia's drawing API is built from CanvasKit when its module is first evaluated, so the app is
// imported only once the wasm (served from public/) has loaded.
LoadSkiaWeb({ locateFile: (file: string) => '/' + file }).then(async () => {
  const { Ravelquist } = await import('./app/main');
  registerRootComponent(Ravelquist);
});

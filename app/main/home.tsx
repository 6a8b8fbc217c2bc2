// Home: the base route, drawn from its session controller's view alone.
import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import { useWindowDimensions } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { ignore } from '../link';
import { Welcome } from '../welcome';
import { useScreenAwake } from './awake';
import { SessionController, type SessionWiring } from './controller';
import { useHomeRoute } from './pages';
import { takeShellTap } from './pageShell';
import { defaultPorts, fire, type DevicePorts, type SessionPorts } from './ports';
import { SessionScreen } from './sessionScreen';
import { pageStyle } from './theme';

/** Makes the home screen's controller; tests pass one that keeps hold of what it made. */
export type ControllerFactory = (
  wiring: SessionWiring,
  ports: Partial<SessionPorts>,
) => SessionController;

const newController: ControllerFactory = (wiring, ports) => new SessionController(wiring, ports);

// The controller asks for the scanner long after the render that built it: it reaches the pages
// as they are at that time.
class LatestScanner {
  #open: () => Promise<string | null> = () => Promise.resolve(null);

  follow(open: () => Promise<string | null>): void {
    this.#open = open;
  }

  readonly open = (): Promise<string | null> => this.#open();
}

export type HomeProps = SessionWiring & {
  /** Native feature ports of the controller; tests replace them. */
  ports?: Partial<DevicePorts>;
  createController?: ControllerFactory;
};

export function Home({
  store,
  pushService,
  client,
  ports,
  createController = newController,
}: HomeProps) {
  const { focused, openScanner } = useHomeRoute();
  const [scanner] = useState(() => new LatestScanner());
  useEffect(() => scanner.follow(openScanner), [scanner, openScanner]);
  const [controller] = useState(() =>
    createController({ store, pushService, client }, { ...ports, openScanner: scanner.open }),
  );
  const view = useSyncExternalStore(controller.subscribe, () => controller.view);
  const storeAnswered = useSyncExternalStore(controller.subscribe, () => controller.storeAnswered);
  const screenSize = useWindowDimensions();
  // The web build hears of a match only while it is open and on screen.
  useScreenAwake(view.paired);

  useEffect(() => {
    controller.start();
    // the scan button of the page's static first screen, tapped before the app had started
    if (takeShellTap()) void controller.pair().catch(ignore);
    return () => controller.dispose();
  }, [controller]);

  const openSettings = useCallback(() => fire(() => controller.openSettings()), [controller]);

  // The splash screen stays until the screen the start opens on has been drawn.
  const hideSplash = ports?.hideSplash ?? defaultPorts.hideSplash;
  useEffect(() => {
    if (storeAnswered && hideSplash !== undefined) fire(hideSplash);
  }, [storeAnswered, hideSplash]);

  // Until the store has answered, the page's background alone: neither screen.
  if (!storeAnswered) return <SafeAreaView style={pageStyle} />;

  return (
    <SafeAreaView edges={['top', 'right', 'bottom', 'left']} style={pageStyle}>
      {view.paired ? (
        <SessionScreen
          view={view}
          size={screenSize}
          onAccept={() => void controller.accept().catch(ignore)}
          onDisconnect={() => controller.disconnect(false)}
          onOpenSettings={openSettings}
        />
      ) : (
        <Welcome
          busy={view.pairing}
          message={view.status ?? null}
          onScan={() => void controller.pair().catch(ignore)}
          active={focused}
        />
      )}
    </SafeAreaView>
  );
}

// The app: theme, system bars and the pages, with Home at the base.
import { useState } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { createClient, SecureStore } from '../link';
import { FirebasePush } from '../push';
import type { SessionWiring } from './controller';
import { Home, type ControllerFactory } from './home';
import { Pages } from './pages';
import type { DevicePorts } from './ports';
import { SystemBars } from './systemBars';
import { pageColors, pageStyle } from './theme';
import { windowMetrics } from './windowMetrics';

export interface ShellProps {
  home: SessionWiring;
  ports?: Partial<DevicePorts>;
  createController?: ControllerFactory;
}

/** Theme, system bars and the pages: Home at the base, the scan page the only page over it. */
export function Shell({ home, ports, createController }: ShellProps) {
  const [metrics] = useState(windowMetrics);
  return (
    <SafeAreaProvider initialMetrics={metrics} style={pageStyle}>
      <Pages
        colors={pageColors}
        pageStyle={pageStyle}
        home={() => <Home {...home} ports={ports} createController={createController} />}
      />
      <SystemBars />
    </SafeAreaProvider>
  );
}

/** The root: made once per start of the app, with the real store, push service and client. */
export function Ravelquist() {
  const [home] = useState<SessionWiring>(() => ({
    store: new SecureStore(),
    pushService: new FirebasePush(),
    client: createClient,
  }));
  return <Shell home={home} />;
}

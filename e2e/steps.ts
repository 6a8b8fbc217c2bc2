// Steps that many flows share, in the words a user sees.
import type { Pairing } from '../relay/server';
import {
  check,
  equal,
  press,
  seeText,
  shows,
  type App,
  type AppOptions,
  type FlowContext,
} from './harness';

export const SCAN = 'QR kodunu okut';
export const SCAN_TITLE = 'Kodu çerçeveye getir';
export const CAMERA_ERROR = 'Kamera açılamadı. Telefon ayarlarından kamera iznini kontrol et.';
export const DEFAULT_MESSAGE_START = 'PC’de Ravelquist’ı aç, ekrandaki kodu okut.';
export const READY = 'Bağlantı hazır';
export const WAITING = 'PC bağlantısı bekleniyor.';
export const DISCONNECT = 'Bağlantıyı kes';

/** Opens the app with the camera showing `qr` and taps the scan button. */
export async function scan(t: FlowContext, qr: string, options: AppOptions = {}): Promise<App> {
  const app = await t.open({ ...options, camera: { qr } });
  await press(app.page, SCAN, 15_000);
  return app;
}

/** Opens the app with a camera that shows nothing and goes to the scan page. */
export async function scanPage(t: FlowContext): Promise<App> {
  const app = await t.open({ camera: 'blank' });
  await press(app.page, SCAN, 15_000);
  await seeText(app.page, SCAN_TITLE);
  return app;
}

export interface Paired {
  app: App;
  pairing: Pairing;
  /** The session token the relay gave this phone. */
  token: string;
}

/** Pairs a fresh phone by camera with a new key from the PC, up to the ready card. */
export async function pairedApp(t: FlowContext, options: AppOptions = {}): Promise<Paired> {
  const pairing = t.relay.pc.pair();
  const before = t.relay.pc.claims.length;
  const app = await scan(t, pairing.qr, options);
  await seeText(app.page, READY, 15_000);
  equal(t.relay.pc.claims.length, before + 1, 'claims after pairing');
  const claim = t.relay.pc.claims[before]!;
  equal(claim.key, pairing.key, 'claimed key');
  return { app, pairing, token: claim.token };
}

/** The welcome screen, with its scan button ready and no status message. */
export async function seeWelcomeWithoutMessage(app: App): Promise<void> {
  await seeText(app.page, SCAN);
  check(
    await app.page.getByText(DEFAULT_MESSAGE_START).first().isVisible(),
    'the welcome screen does not show its default instruction',
  );
}

/** Fails when a text is on screen. */
export async function notShown(app: App, text: string): Promise<void> {
  check(!(await shows(app.page, text)), `"${text}" is shown but should not be`);
}

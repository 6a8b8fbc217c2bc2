// The card's and the footer's texts for a session's view.
import type { SessionView } from './view';

/**
 * Mode goes before game, so a trial match for CS2 still reads DENEME. A null or unknown game falls
 * through to the last line.
 */
export function brandLabel(view: SessionView): string {
  if (view.mode === 'demo') return 'DENEME';
  if (view.game === 'dota2') return 'DOTA 2';
  if (view.game === 'cs2') return 'CS2';
  return 'RAVELQUIST';
}

/**
 * Being offline outranks an offered match, so the title never announces one while the PC is
 * silent.
 */
export function title(view: SessionView, offered: boolean): string {
  if (!view.online) return 'Bağlantı bekleniyor';
  if (offered && view.mode === 'gear') return 'Ayarlar testi';
  if (offered && view.mode === 'demo') return 'Deneme maçı';
  if (offered) return 'Maç bulundu';
  if (view.mode === 'idle') return 'Bağlantı hazır';
  return 'Maç bekleniyor';
}

/**
 * Any non-null status replaces the hint, even during an offer.
 */
export function hint(view: SessionView, offered: boolean): string {
  if (view.status != null) return view.status;
  if (offered && !view.canAnswer) return 'Maç bulundu. PC’ye dön.';
  if (offered) return 'Yalnızca hazır olduğunda onayla.';
  if (view.mode === 'idle') return 'PC’de Dota 2 veya CS2’yi aç. İzleme kendiliğinden başlar.';
  return 'Maç bulununca haber vereceğiz.';
}

/**
 * Any mode other than these two gets the plain accept label.
 */
export function acceptLabel(view: SessionView): string {
  if (view.mode === 'gear') return 'Ayarları aç';
  if (view.mode === 'demo') return 'Denemeyi onayla';
  return 'Kabul et';
}

/**
 * `pushReady` counts only once notifications are allowed; ready but not allowed still asks to keep
 * the app open.
 */
export function footer(view: SessionView): string {
  if (!view.online) return 'PC yanıt vermiyor.';
  if (view.pushAllowed && view.pushReady) return 'PC bağlı • Telefonu kilitleyebilirsin.';
  if (view.pushAllowed) return 'Bildirim hazırlanıyor. Uygulamayı açık tut.';
  return 'PC bağlı • Uygulamayı açık tut.';
}

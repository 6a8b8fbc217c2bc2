// Keeping the screen on while a session is current. A phone learns of a match by a push
// notification, so it needs nothing of the kind; the web build, which hears of a match only
// while the page is open, has its twin in awake.web.ts.

/** Keeps the screen on while `active`; nothing on a phone. */
export function useScreenAwake(active: boolean): void {
  void active;
}

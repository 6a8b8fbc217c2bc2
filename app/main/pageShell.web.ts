// The page (public/index.html) shows a static copy of the welcome screen until the app's first
// commit replaces it. A tap on its scan button meanwhile is noted on the page's root element by
// the page's start-up script, for the app to act on once it runs.

/** Whether the static first screen's scan button was tapped; reads the note once. */
export function takeShellTap(): boolean {
  const root = document.documentElement;
  const tapped = root.dataset.shellTap === '1';
  delete root.dataset.shellTap;
  return tapped;
}

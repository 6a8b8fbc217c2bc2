// A phone's app has no page around it, and nothing is shown before its first screen.

/** Whether the page's static first screen was tapped before the app started: never on a phone. */
export function takeShellTap(): boolean {
  return false;
}

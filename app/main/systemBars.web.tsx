// A page has no system bars; the libraries' web components draw nothing and would only add to
// the first screen's script.
export function SystemBars() {
  return null;
}

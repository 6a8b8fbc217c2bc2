// react-native-web checks style objects only in development builds, yet its StyleSheet imports the
// checker (and a CSS value parser with it) in every build. A release web build gets this instead
// (metro.config.js): the call it would make never runs there.
export function validate() {}

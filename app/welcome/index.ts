// The welcome screen: the wordmark, the explainer scene, the instruction and the scan button.
export { Welcome, type WelcomeProps } from './welcome';

// The phone's system bars over the dark page: light status bar text, light navigation buttons.
import { NavigationBar } from 'expo-navigation-bar';
import { StatusBar } from 'expo-status-bar';

export function SystemBars() {
  return (
    <>
      <StatusBar style="light" />
      {/* The bar component names the button colour: light buttons on the dark page. */}
      <NavigationBar style="light" />
    </>
  );
}

// The window's size and safe-area insets for the first render: a phone knows them before the app
// starts.
import { initialWindowMetrics, type Metrics } from 'react-native-safe-area-context';

export function windowMetrics(): Metrics | null {
  return initialWindowMetrics;
}

import { AppRegistry, LogBox } from 'react-native';
import { TessalineRTCRoot } from './TessalineRTCRoot';

export const COMPONENT_NAME = 'TessalineRTCComponent';

/** Silences on-screen developer notices (console output stays), then registers the root. */
export function registerTessalineRTC(): void {
  LogBox.ignoreLogs(['`new NativeEventEmitter()` was called with a non-null argument']);
  LogBox.ignoreAllLogs(true);
  (console as Console & { disableYellowBox?: boolean }).disableYellowBox = true;
  AppRegistry.registerComponent(COMPONENT_NAME, () => TessalineRTCRoot);
}

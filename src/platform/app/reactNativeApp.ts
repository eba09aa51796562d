import { AppState, Platform } from 'react-native';
import type { AppEnvironment } from './types';

/** The application state and platform as the UI toolkit reports them. */
export const reactNativeApp: AppEnvironment = {
  currentAppState: () => AppState.currentState,
  subscribeAppState: listener => {
    const subscription = AppState.addEventListener('change', listener);
    return () => subscription.remove();
  },
  platformOS: () => Platform.OS,
};

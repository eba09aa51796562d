import { AccessibilityInfo, I18nManager } from 'react-native';
import type { AccessibilityPlatform } from './types';

/** The UI toolkit's layout direction and screen-reader announcements. */
export const reactNativeAccessibility: AccessibilityPlatform = {
  isRTL: () => I18nManager.getConstants().isRTL,
  announce: text => AccessibilityInfo.announceForAccessibility(text),
};

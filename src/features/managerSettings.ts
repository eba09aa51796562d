/** Settings of the static conference manager: its region's domain and the library's start-up. */
import type { ConferenceOptions, InitOptions } from '../platform/conference/types';

export const MAX_VIDEO_STREAM_LIMIT = 1;

export const managerConfOptions: ConferenceOptions = {
  lastN: MAX_VIDEO_STREAM_LIMIT,
};

/** Identifier of the browser extension that shares the desktop. */
export const DESKTOP_EXTENSION_ID = 'tessaline-rtc-desktop-share';

export function managerInitOptions(extensionId: string): InitOptions {
  return {
    disableAudioLevels: true,
    desktopSharingChromeExtId: extensionId,
    desktopSharingChromeDisabled: false,
    desktopSharingChromeSources: ['screen', 'window'],
    desktopSharingChromeMinExtVersion: '0.1',
    desktopSharingFirefoxDisabled: true,
  };
}

export function regionDomain(region: string | undefined, suffix: string): string {
  return `rtc-${region ?? ''}${suffix}`;
}

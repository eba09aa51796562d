import type { Participant } from './Participant';
import type { CallingComponentProps, CallState } from './types';

/** What the usage-ping component exposes to the session, which stops it at unload. */
export interface AnalyticsHandle {
  ping(): void;
  getAnalyticsUrl(): string | undefined;
  stopPing(): void;
}

/** The conference as the main view sees it: it only asks for the participant it shows. */
export interface ParticipantSelector {
  selectParticipants(ids: string[]): void;
}

/**
 * The session's handlers for the call screen. Their identity never changes during a call,
 * so memoised components below the screen redraw only when their data changes.
 */
export interface CallHandlers {
  onHangUp(): void;
  onVideoMute(): void;
  onAudioMute(): void;
  onDoubleTap(): void;
  onAudioModeClicked(): void;
  onBackDropPress(): void;
  onAudioModeChanged(label: string): void;
  onScreenShareClicked(): void;
  onRecordingClicked(): void;
  pinUser(user: Participant): void;
  unPinUser(): void;
  /** Flips the default layout's fullscreen. */
  fullScreen(): void;
  toggleUserList(): void;
  closeShowUserList(): void;
  switchToVideoCallResponse(accepted: boolean): void;
  setAnalytics(handle: AnalyticsHandle | null): void;
}

/** Everything the call screen draws from. */
export interface CallScreenModel {
  state: CallState;
  props: Readonly<CallingComponentProps>;
  handlers: CallHandlers;
  /** The conference, or undefined before the connection is established. */
  room: ParticipantSelector | undefined;
  /** The joined flag: true from the first conference-joined event on. */
  joined: boolean;
}

/**
 * What the session engine shares with the feature logic it hosts (switch to video, recording).
 * State changes are applied synchronously: after `setState` returns, `getState` shows them.
 */
import type { CallEventChannel } from '../core/CallEvent';
import type { Conference, ConferenceLibrary, MediaTrack } from '../platform/conference/types';
import type { HostModules } from '../platform/host/types';
import type { Participant } from './Participant';
import type { CallingComponentProps, CallState, StatePatch, WireRecord } from './types';

export interface SessionContext {
  readonly props: Readonly<CallingComponentProps>;
  getState(): CallState;
  setState(patch: StatePatch): void;
  /** The current conference, or undefined before the connection is established. */
  readonly conference: Conference | undefined;
  readonly library: ConferenceLibrary;
  readonly callEvents: CallEventChannel;
  readonly host: HostModules;
  /** True once `unload` ran: features must not act on a left conference any more. */
  readonly unloaded: boolean;
  /** Stores and publishes new local tracks. */
  onLocalTracks(tracks: MediaTrack[]): void;
  /** A camera for a call that became video, unless it has one or is opening one. */
  openCamera(): void;
  /** Ends the call. */
  onHangUp(): void;
  log(message: string, value?: unknown): void;
}

/** Part of the recording flow that the session calls at fixed points. */
export interface RecordingFeature {
  startRecording(): void;
  stopRecording(): void;
  onRecordingClicked(): void;
  /** Registers the recording command listeners on a new conference. */
  attach(conference: Conference): void;
  /** Step of a departure: during a trying phase, tells everybody the trying stopped. */
  onParticipantLeaving(leaving: Participant): void;
  /** Step of a departure: hands the recorder role over when the recorder left. */
  handOverRecorder(leaving: Participant): void;
  /**
   * We are back from a reconnect that took longer than the others wait: they have handed a
   * recording of ours over among `others`, the participants as we last saw them.
   */
  onAwayTooLong(others: readonly Participant[]): void;
  /** A participant's endpoint changed (a reconnect, ours or theirs): the recorder role follows. */
  onEndpointChanged(previousId: string, nextId: string): void;
  /** The call unloads: pending retries end. */
  dispose(): void;
}

export interface SwitchToVideoFeature {
  switchToVideoCallRequest(): false | undefined;
  switchToVideoCallResponse(accepted: boolean): void;
  switchToVideoCall(setSubject?: boolean, responder?: WireRecord): void;
  onCallConvertedToVideo(initiator: WireRecord, responder: WireRecord): void;
  addToVideoListener(): void;
  /** A connection was established on `conference`: subject listener now, command listeners 3000 ms later. */
  attach(conference: Conference): void;
  dispose(): void;
}

export type FeatureFactory<F> = (context: SessionContext) => F;

/** Action records that the static conference manager hands to its dispatch function. */
import type { MediaTrack } from '../platform/conference/types';

export interface ManagedUser {
  id: string;
  name?: string;
  status?: string;
  isAudioMuted?: boolean;
  isVideoMuted?: boolean;
  videoTrack?: MediaTrack;
  audioTrack?: MediaTrack;
}

export type CallAction =
  | { type: 'ADD_LOCAL_URL'; payload: { localUrl: string } }
  | { type: 'ADD_LOCAL_TRACK_ID'; payload: string }
  | { type: 'ADD_REMOTE_URL'; payload: { remoteUrl: string } }
  | { type: 'ADD_LOCAL_TRACK'; payload: { localTracks: MediaTrack[] } }
  | { type: 'ADD_REMOTE_TRACK'; payload: { remoteTracks: MediaTrack } }
  | { type: 'ADD_USER'; payload: { user: ManagedUser } }
  | { type: 'REMOVE_USER'; payload: { userId: string } }
  | { type: 'CLEAR_USERS' }
  | { type: 'CHANGE_READY_STATE'; payload: { ready: boolean } }
  | { type: 'CHANGE_ROOM_NAME'; payload: { room: string } }
  | { type: 'CHANGE_AUDIO_STATE'; payload: { audioMute: boolean } }
  | { type: 'CHANGE_AUDIO_MODE'; payload: { audioMode: string } }
  | { type: 'CHANGE_VIDEO_STATE'; payload: { videoMute: boolean } }
  | { type: 'CONNECTION_FAILED'; payload: { status: number } }
  | { type: 'UPDATE_DOMINANT_VIDEO_ID'; payload: string }
  | { type: 'UPDATE_DOMINANT_VIDEO_TRACK'; payload: MediaTrack }
  | { type: 'REMOVE_REMOTE_TRACK'; payload: string }
  | { type: 'REMOVE_LOCAL_TRACKS'; payload: 'localVideo' }
  | { type: 'REMOVE_REMOTE_TRACKS'; payload: 'remoteVideo' }
  | { type: 'DOMINANT_USER_ID'; payload: string };

export type Dispatch = (action: CallAction) => void;

export const CallActions = {
  addLocalUrl: (url: string): CallAction => ({ type: 'ADD_LOCAL_URL', payload: { localUrl: url } }),
  addLocalTrackId: (id: string): CallAction => ({ type: 'ADD_LOCAL_TRACK_ID', payload: id }),
  addRemoteUrl: (url: string): CallAction => ({
    type: 'ADD_REMOTE_URL',
    payload: { remoteUrl: url },
  }),
  addLocalTracks: (tracks: MediaTrack[]): CallAction => ({
    type: 'ADD_LOCAL_TRACK',
    payload: { localTracks: tracks },
  }),
  addRemoteTracks: (track: MediaTrack): CallAction => ({
    type: 'ADD_REMOTE_TRACK',
    payload: { remoteTracks: track },
  }),
  addUser: (user: ManagedUser): CallAction => ({ type: 'ADD_USER', payload: { user } }),
  removeUser: (id: string): CallAction => ({ type: 'REMOVE_USER', payload: { userId: id } }),
  clearAllUsers: (): CallAction => ({ type: 'CLEAR_USERS' }),
  changeReadyState: (ready: boolean): CallAction => ({
    type: 'CHANGE_READY_STATE',
    payload: { ready },
  }),
  changeRoomName: (room: string): CallAction => ({ type: 'CHANGE_ROOM_NAME', payload: { room } }),
  changeAudioState: (muted: boolean): CallAction => ({
    type: 'CHANGE_AUDIO_STATE',
    payload: { audioMute: muted },
  }),
  changeAudioMode: (mode: string): CallAction => ({
    type: 'CHANGE_AUDIO_MODE',
    payload: { audioMode: mode },
  }),
  changeVideoState: (muted: boolean): CallAction => ({
    type: 'CHANGE_VIDEO_STATE',
    payload: { videoMute: muted },
  }),
  connectionFailed: (status: number): CallAction => ({
    type: 'CONNECTION_FAILED',
    payload: { status },
  }),
  updateDominantVideoId: (id: string): CallAction => ({
    type: 'UPDATE_DOMINANT_VIDEO_ID',
    payload: id,
  }),
  updateDominantVideoTrack: (track: MediaTrack): CallAction => ({
    type: 'UPDATE_DOMINANT_VIDEO_TRACK',
    payload: track,
  }),
  removeRemoteTrack: (id: string): CallAction => ({ type: 'REMOVE_REMOTE_TRACK', payload: id }),
  removeLocalTracks: (): CallAction => ({ type: 'REMOVE_LOCAL_TRACKS', payload: 'localVideo' }),
  removeRemoteTracks: (): CallAction => ({ type: 'REMOVE_REMOTE_TRACKS', payload: 'remoteVideo' }),
  dominantUserID: (id: string): CallAction => ({ type: 'DOMINANT_USER_ID', payload: id }),
};

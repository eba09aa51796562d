/**
 * The names of janus's JSON API that the client's SFU path, the server-side room control and
 * the launchers share. The request names are types rather than constants: each side keeps its
 * literals, and a misspelt one fails to compile.
 */

/** The VideoRoom plugin every handle attaches to. */
export const VIDEOROOM_PLUGIN = 'janus.plugin.videoroom';
/** The WebSocket subprotocol of janus's API. */
export const JANUS_SUBPROTOCOL = 'janus-protocol';

/** The `janus` member of a request to janus's core. */
export type JanusRequest =
  'create' | 'attach' | 'message' | 'trickle' | 'keepalive' | 'detach' | 'destroy';

/** The `request` member of a VideoRoom message body. */
export type VideoRoomRequest =
  | 'join'
  | 'publish'
  | 'configure'
  | 'leave'
  | 'subscribe'
  | 'unsubscribe'
  | 'start'
  | 'exists'
  | 'create'
  | 'edit'
  | 'enable_recording'
  | 'allowed'
  | 'kick'
  | 'destroy'
  | 'listparticipants';

export interface JanusRequestBody {
  janus: JanusRequest;
  [key: string]: unknown;
}

export interface VideoRoomBody {
  request: VideoRoomRequest;
  [key: string]: unknown;
}

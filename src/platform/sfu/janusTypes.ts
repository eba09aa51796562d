/** The parts of janus's JSON API (core and VideoRoom plugin) this client reads. */

export interface Jsep {
  type: 'offer' | 'answer';
  sdp: string;
}

/** One stream of a publisher as the VideoRoom lists it. */
export interface PublishedStream {
  type: 'audio' | 'video' | 'data';
  mid: string;
  disabled?: boolean;
  simulcast?: boolean;
}

export interface Publisher {
  id: string;
  display?: string;
  streams?: PublishedStream[];
}

/** One m-line of our subscription: which feed's which stream it carries. */
export interface SubscribedStream {
  mid: string;
  type: 'audio' | 'video' | 'data';
  active?: boolean;
  feed_id?: string;
  feed_mid?: string;
  feed_display?: string;
}

export interface VideoRoomData {
  videoroom?: string;
  room?: string;
  id?: string;
  private_id?: number;
  publishers?: Publisher[];
  unpublished?: string;
  leaving?: string;
  streams?: SubscribedStream[];
  error_code?: number;
  error?: string;
  configured?: string;
  started?: string;
  [key: string]: unknown;
}

export interface JanusMessage {
  janus: string;
  transaction?: string;
  session_id?: number;
  sender?: number;
  data?: { id: number };
  error?: { code: number; reason: string };
  plugindata?: { plugin: string; data: VideoRoomData };
  jsep?: Jsep;
  [key: string]: unknown;
}

/** The VideoRoom's "No such room". */
export const NO_SUCH_ROOM = 426;
/** The VideoRoom's "User ID already exists": another publisher holds the feed id. */
export const ID_EXISTS = 436;
/** The core's "No such session": janus restarted or timed the session out. */
export const NO_SUCH_SESSION = 458;

/**
 * Server-side control of VideoRoom rooms over janus's HTTP transport (loopback only). Whoever
 * holds the deployment's `adminKey` may create rooms; whoever holds its `roomSecretKey` can
 * derive any room's secret and so edit, destroy or record it. Clients hold neither.
 */
import { createHmac, randomBytes } from 'node:crypto';
import {
  VIDEOROOM_PLUGIN,
  type JanusRequestBody,
  type VideoRoomBody,
} from '../../src/protocol/janusNames';

export interface RoomSettings {
  /** Folder janus writes `.mjr` recordings to; must be writable by the janus account. */
  recDir?: string;
  /** Largest number of publishers at once. */
  publishers?: number;
  /** Cap on each publisher's video bitrate (bits/s), all simulcast layers together. */
  bitrate?: number;
  /** Publishers must then join with one of these tokens (janus's `allowed` list). */
  allowed?: string[];
}

export interface RoomControlOptions {
  httpUrl: string;
  adminKey: string;
  roomSecretKey: string;
  /** Signs an API token when the server enforces token authentication. */
  token?: () => string;
  /** How long a request may take (10 s by default). */
  timeoutMs?: number;
}

/** The room's secret, the same for every service that holds the deployment's setting. */
export function roomSecret(roomSecretKey: string, room: string): string {
  return createHmac('sha256', roomSecretKey).update(`videoroom:${room}`).digest('hex');
}

/** A token janus's signed-token authentication accepts for the VideoRoom plugin. */
export function signJanusToken(secret: string, validSeconds = 24 * 3600): string {
  const expiry = Math.floor(Date.now() / 1000) + validSeconds;
  const data = `${expiry},janus,${VIDEOROOM_PLUGIN}`;
  return `${data}:${createHmac('sha1', secret).update(data).digest('base64')}`;
}

const REQUEST_TIMEOUT_MS = 10_000;

interface JanusReply {
  janus: string;
  data?: { id: number };
  error?: { code: number; reason: string };
  plugindata?: { data: Record<string, unknown> & { error?: string; error_code?: number } };
}

export class RoomControl {
  private handlePath?: Promise<string>;

  constructor(private readonly options: RoomControlOptions) {}

  private async post(path: string, body: JanusRequestBody): Promise<JanusReply> {
    const token = this.options.token?.();
    const response = await fetch(`${this.options.httpUrl}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      // An instance that hangs must not hold a service's request for ever.
      signal: AbortSignal.timeout(this.options.timeoutMs ?? REQUEST_TIMEOUT_MS),
      body: JSON.stringify({
        ...body,
        transaction: randomBytes(6).toString('hex'),
        ...(token ? { token } : {}),
      }),
    });
    const reply = (await response.json()) as JanusReply;
    if (reply.janus === 'error') {
      throw new Error(`janus ${body.janus}: ${reply.error?.reason ?? 'error'}`);
    }
    return reply;
  }

  private handle(): Promise<string> {
    this.handlePath ??= (async () => {
      const session = await this.post('', { janus: 'create' });
      const handle = await this.post(`/${session.data?.id}`, {
        janus: 'attach',
        plugin: VIDEOROOM_PLUGIN,
      });
      return `/${session.data?.id}/${handle.data?.id}`;
    })();
    this.handlePath.catch(() => (this.handlePath = undefined));
    return this.handlePath;
  }

  /** Sends one synchronous VideoRoom request and returns its answer; a plugin error throws. */
  async request(body: VideoRoomBody): Promise<Record<string, unknown>> {
    let path = await this.handle();
    let reply: JanusReply;
    try {
      reply = await this.post(path, { janus: 'message', body });
    } catch {
      // The session may have timed out between calls: one fresh session, then give up.
      this.handlePath = undefined;
      path = await this.handle();
      reply = await this.post(path, { janus: 'message', body });
    }
    const data = reply.plugindata?.data ?? {};
    if (data.error) {
      throw new Error(`videoroom ${body.request}: ${data.error}`);
    }
    return data;
  }

  /** Creates the room for a conference if it does not exist yet. */
  async ensureRoom(room: string, settings: RoomSettings = {}): Promise<void> {
    const exists = await this.request({ request: 'exists', room });
    if (exists.exists === true) {
      return;
    }
    try {
      await this.request({
        request: 'create',
        room,
        admin_key: this.options.adminKey,
        secret: roomSecret(this.options.roomSecretKey, room),
        is_private: true,
        publishers: settings.publishers ?? 16,
        bitrate: settings.bitrate ?? 2_000_000,
        fir_freq: 10,
        videocodec: 'vp8',
        audiocodec: 'opus',
        // Subscribers must name a publisher of the room: no listening without joining.
        require_pvtid: true,
        // Talking events for the dominant speaker: 10 packets of 20 ms, so a change of speaker shows
        // within ~0.4 s (25 packets took ~1.5 s to show through the whole path).
        audiolevel_ext: true,
        audiolevel_event: true,
        audio_active_packets: 10,
        audio_level_average: 40,
        record: false,
        lock_record: true,
        ...(settings.recDir ? { rec_dir: settings.recDir } : {}),
        ...(settings.allowed ? { allowed: settings.allowed } : {}),
      });
    } catch (error) {
      // Another service may have created it in between.
      const again = await this.request({ request: 'exists', room });
      if (again.exists !== true) {
        throw error;
      }
    }
  }

  /** Starts or stops recording every publisher of the room (needs the room's secret). */
  async setRecording(room: string, record: boolean): Promise<void> {
    await this.request({
      request: 'enable_recording',
      room,
      secret: roomSecret(this.options.roomSecretKey, room),
      record,
    });
  }

  async destroyRoom(room: string): Promise<void> {
    await this.request({
      request: 'destroy',
      room,
      secret: roomSecret(this.options.roomSecretKey, room),
    });
  }

  /** Publishers in the room, as janus lists them. */
  async participants(room: string): Promise<{ id: string; display?: string }[]> {
    const data = await this.request({ request: 'listparticipants', room });
    return (data.participants as { id: string; display?: string }[] | undefined) ?? [];
  }
}

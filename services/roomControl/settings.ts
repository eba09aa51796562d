/**
 * The room control's settings, from its environment. Secrets come from `<NAME>_FILE` (better) or
 * `<NAME>`, and are never logged.
 */
import { count, required, secret, type Env } from '../recorder/settings';

export interface RoomControlSettings {
  /** The service domain: the component is "rooms." + domain, rooms are on "conference." + domain. */
  domain: string;
  xmppHost: string;
  componentPort: number;
  componentSecret: string;
  janusHttpUrl: string;
  janusAdminKey: string;
  janusRoomSecretKey: string;
  /** Signs the janus session tokens handed to occupants, when janus checks tokens. */
  janusTokenSecret?: string;
  /** Verifies users' tokens (HS256); without it the control vouches for nobody. */
  jwtSecret?: string;
  /** Destroys a room's SFU room when its last occupant leaves. */
  destroyEmpty: boolean;
  /** How often every followed SFU room is checked for feeds given to nobody. */
  sweepMs: number;
}

export function settingsFromEnv(env: Env = process.env): RoomControlSettings {
  const componentSecret = secret(env, 'ROOM_CONTROL_COMPONENT_SECRET');
  if (!componentSecret) throw new Error('ROOM_CONTROL_COMPONENT_SECRET is not set');
  const roomSecretKey = secret(env, 'ROOM_CONTROL_JANUS_ROOM_SECRET_KEY');
  if (!roomSecretKey) throw new Error('ROOM_CONTROL_JANUS_ROOM_SECRET_KEY is not set');
  return {
    domain: required(env, 'ROOM_CONTROL_DOMAIN').toLowerCase(),
    xmppHost: env.ROOM_CONTROL_XMPP_HOST ?? '127.0.0.1',
    componentPort: count(env, 'ROOM_CONTROL_COMPONENT_PORT', 5347),
    componentSecret,
    janusHttpUrl: env.ROOM_CONTROL_JANUS_URL ?? 'http://127.0.0.1:8088/janus',
    janusAdminKey: secret(env, 'ROOM_CONTROL_JANUS_ADMIN_KEY') ?? '',
    janusRoomSecretKey: roomSecretKey,
    janusTokenSecret: secret(env, 'ROOM_CONTROL_JANUS_TOKEN_SECRET'),
    jwtSecret: secret(env, 'ROOM_CONTROL_JWT_SECRET'),
    destroyEmpty: (env.ROOM_CONTROL_DESTROY_EMPTY ?? 'true') !== 'false',
    sweepMs: count(env, 'ROOM_CONTROL_SWEEP_MS', 1000, 60_000),
  };
}

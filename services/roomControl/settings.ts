/**
 * The room control's settings, from its environment. Secrets come from `<NAME>_FILE` (better) or
 * `<NAME>`, and are never logged.
 */
import {
  componentSettings,
  count,
  secret,
  type ComponentSettings,
  type Env,
} from '../recorder/settings';

/** The component is "rooms." + domain; its janus token secret signs the occupants' session tokens. */
export interface RoomControlSettings extends ComponentSettings {
  /** Verifies users' tokens (HS256); without it the control vouches for nobody. */
  jwtSecret?: string;
  /** Destroys a room's SFU room when its last occupant leaves. */
  destroyEmpty: boolean;
  /** How often every followed SFU room is checked for feeds given to nobody. */
  sweepMs: number;
  /** With several janus instances: how often each is asked whether it answers, and how long for. */
  probeMs: number;
  probeTimeoutMs: number;
}

export function settingsFromEnv(env: Env = process.env): RoomControlSettings {
  const common = componentSettings(env, 'ROOM_CONTROL');
  // Without it every room's secret would be derived from nothing.
  if (!common.janusRoomSecretKey) throw new Error('ROOM_CONTROL_JANUS_ROOM_SECRET_KEY is not set');
  return {
    ...common,
    jwtSecret: secret(env, 'ROOM_CONTROL_JWT_SECRET'),
    destroyEmpty: (env.ROOM_CONTROL_DESTROY_EMPTY ?? 'true') !== 'false',
    sweepMs: count(env, 'ROOM_CONTROL_SWEEP_MS', 1000, 60_000),
    probeMs: count(env, 'ROOM_CONTROL_JANUS_PROBE_MS', 1000, 60_000),
    probeTimeoutMs: count(env, 'ROOM_CONTROL_JANUS_PROBE_TIMEOUT_MS', 1000, 60_000),
  };
}

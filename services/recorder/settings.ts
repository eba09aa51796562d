/**
 * The service's settings, from its environment. The component secret comes from
 * RECORDER_COMPONENT_SECRET or, better, a file named by RECORDER_COMPONENT_SECRET_FILE; it is
 * never logged.
 */
import { readFileSync } from 'node:fs';
import { isAbsolute } from 'node:path';
import { parseInstances, type JanusInstance } from '../allocator/instances';
import { signJanusToken, type RoomControlOptions } from '../janus/RoomControl';

/** What every component of the service reads alike: its XMPP server and its janus. */
export interface ComponentSettings {
  /** The service domain: rooms are on "conference." + domain. */
  domain: string;
  xmppHost: string;
  componentPort: number;
  componentSecret: string;
  janusHttpUrl: string;
  janusAdminKey: string;
  janusRoomSecretKey: string;
  /** Signs janus API tokens when janus requires them. */
  janusTokenSecret?: string;
  /** Several janus instances sharing the keys above, rooms spread over them; else one janus. */
  janusInstances?: JanusInstance[];
}

/** The component is "recorder." + domain. */
export interface RecorderSettings extends ComponentSettings {
  /** Raw recordings, one folder per recording; writable by janus. */
  rawDir: string;
  /** Finished files. */
  outputDir: string;
  /** Unfinished recordings, for a restart. */
  stateDir: string;
  format: 'webm' | 'mp4';
  /** Compositions at once; the rest wait in order. */
  maxCompositions: number;
  /** Recordings a room may start per minute. */
  roomStartsPerMinute: number;
  /** Tries before a composition that keeps failing is given up. */
  composeAttempts: number;
}

export type Env = Record<string, string | undefined>;

export function required(env: Env, name: string): string {
  const value = env[name]?.trim();
  if (!value) throw new Error(`${name} is not set`);
  return value;
}

/** A secret from `<name>_FILE` (preferred) or `<name>`. */
export function secret(env: Env, name: string): string | undefined {
  const file = env[`${name}_FILE`];
  if (file) return readFileSync(file, 'utf8').trim();
  return env[name]?.trim() || undefined;
}

function folder(env: Env, name: string): string {
  const value = required(env, name);
  if (!isAbsolute(value)) throw new Error(`${name} must be an absolute path`);
  return value;
}

/** A whole number from 1 to `max`, or `fallback` when unset. */
export function count(env: Env, name: string, fallback: number, max = 65535): number {
  const value = Number(env[name] ?? fallback);
  if (!Number.isInteger(value) || value < 1 || value > max) {
    throw new Error(`${name} must be a whole number from 1 to ${max}`);
  }
  return value;
}

/** The `<prefix>_…` settings every component has; the component secret is required. */
export function componentSettings(env: Env, prefix: string): ComponentSettings {
  const componentPort = count(env, `${prefix}_COMPONENT_PORT`, 5347);
  const componentSecret = secret(env, `${prefix}_COMPONENT_SECRET`);
  if (!componentSecret) throw new Error(`${prefix}_COMPONENT_SECRET is not set`);
  return {
    domain: required(env, `${prefix}_DOMAIN`).toLowerCase(),
    xmppHost: env[`${prefix}_XMPP_HOST`] ?? '127.0.0.1',
    componentPort,
    componentSecret,
    janusHttpUrl: env[`${prefix}_JANUS_URL`] ?? 'http://127.0.0.1:8088/janus',
    janusAdminKey: secret(env, `${prefix}_JANUS_ADMIN_KEY`) ?? '',
    janusRoomSecretKey: secret(env, `${prefix}_JANUS_ROOM_SECRET_KEY`) ?? '',
    janusTokenSecret: secret(env, `${prefix}_JANUS_TOKEN_SECRET`),
    janusInstances: parseInstances(env[`${prefix}_JANUS_INSTANCES`]),
  };
}

/** How a component reaches janus's room control: the deployment's keys, a fresh token each time. */
export function janusControlOptions(settings: ComponentSettings): RoomControlOptions {
  const tokenSecret = settings.janusTokenSecret;
  return {
    httpUrl: settings.janusHttpUrl,
    adminKey: settings.janusAdminKey,
    roomSecretKey: settings.janusRoomSecretKey,
    token: tokenSecret ? () => signJanusToken(tokenSecret) : undefined,
  };
}

export function settingsFromEnv(env: Env = process.env): RecorderSettings {
  const format = env.RECORDER_FORMAT ?? 'mp4';
  if (format !== 'webm' && format !== 'mp4') throw new Error('RECORDER_FORMAT is webm or mp4');
  return {
    ...componentSettings(env, 'RECORDER'),
    rawDir: folder(env, 'RECORDER_RAW_DIR'),
    outputDir: folder(env, 'RECORDER_OUTPUT_DIR'),
    stateDir: folder(env, 'RECORDER_STATE_DIR'),
    format,
    maxCompositions: count(env, 'RECORDER_MAX_COMPOSITIONS', 2, 64),
    roomStartsPerMinute: count(env, 'RECORDER_ROOM_STARTS_PER_MINUTE', 4, 1000),
    composeAttempts: count(env, 'RECORDER_COMPOSE_ATTEMPTS', 3, 100),
  };
}

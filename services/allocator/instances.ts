/**
 * The janus instances a deployment spreads its rooms over. All of them share the deployment's
 * admin key, room secret key and token secret, so a room re-created on another instance has the
 * same secret, and one signed token opens any of them.
 */
import type { RoomControlOptions } from '../janus/RoomControl';

export interface JanusInstance {
  /** A short name, stable across restarts: it is what services tell each other. */
  name: string;
  /** The HTTP API, reached by services only. */
  httpUrl: string;
  /** Where phones connect, as they reach it (wss:// outside the machine). */
  websocketUrl: string;
}

/** The instance every deployment of one janus has; its name never leaves the services. */
export const SINGLE_INSTANCE = 'janus';

/**
 * Instances from a setting: `name,httpUrl,websocketUrl` entries separated by `;` or new lines.
 * Undefined when the setting is empty (a deployment of one janus).
 */
export function parseInstances(value: string | undefined): JanusInstance[] | undefined {
  const entries = (value ?? '')
    .split(/[;\n]/)
    .map(entry => entry.trim())
    .filter(Boolean);
  if (entries.length === 0) return undefined;
  const instances = entries.map(entry => {
    const [name, httpUrl, websocketUrl, ...rest] = entry.split(',').map(part => part.trim());
    if (!name || !httpUrl || !websocketUrl || rest.length > 0 || !/^[\w.-]+$/.test(name)) {
      throw new Error(`janus instance "${entry}" is not name,httpUrl,websocketUrl`);
    }
    if (![httpUrl, websocketUrl].every(url => URL.canParse(url))) {
      throw new Error(`janus instance "${name}" has an address that is none`);
    }
    return { name, httpUrl, websocketUrl };
  });
  const names = new Set(instances.map(i => i.name));
  if (names.size !== instances.length) throw new Error('janus instances need distinct names');
  return instances;
}

/** The room control of one instance, with the deployment's shared keys. */
export function instanceControl(
  shared: RoomControlOptions,
  instance: Pick<JanusInstance, 'httpUrl'>,
): RoomControlOptions {
  return { ...shared, httpUrl: instance.httpUrl };
}

/**
 * The one place where a conference's media path is chosen: the SFU when the XMPP server
 * announces one (an XEP-0215 external service of type "sfu"), at the service's SFU address;
 * otherwise the full mesh. STUN and TURN servers announced the same way are used
 * by either path, after those of the library's setting. Where the room control spreads rooms
 * over several janus instances, each room's grant names its instance, resolved here alike.
 */
import type { ExternalService } from './client/stanzas';
import { SFU_SERVICE_TYPE } from '../../../protocol/xmppNames';
import type { MediaPathFactory } from '../../media/mediaPath';
import { peerMeshPath } from '../../media/PeerMesh';
import { rtcAvailable } from '../../media/rtc';
import { sfuPath } from '../../sfu/SfuPath';
import { type EndpointResolver, isLoopbackHost, resolvedAll } from './endpoints';
import { createLog } from '../../../core/log';

const DISCOVERY_TIMEOUT_MS = 3000;

/** The server's external services; none when it does not offer XEP-0215 or is slow to say. */
export async function discoverServices(
  client: { getServices(jid: string): Promise<{ services?: ExternalService[] }> },
  domain: string,
): Promise<ExternalService[]> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    const list = await Promise.race([
      client.getServices(domain),
      new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new Error('no answer')), DISCOVERY_TIMEOUT_MS);
      }),
    ]);
    return list.services ?? [];
  } catch {
    return [];
  } finally {
    clearTimeout(timer);
  }
}

export function iceServersOf(services: ExternalService[]): RTCIceServer[] {
  const servers: RTCIceServer[] = [];
  for (const service of services) {
    const type = service.type;
    if (!service.host || (type !== 'stun' && type !== 'turn' && type !== 'turns')) continue;
    const port = service.port ? `:${service.port}` : '';
    const transport = type !== 'stun' && service.transport ? `?transport=${service.transport}` : '';
    servers.push({
      urls: `${type}:${service.host}${port}${transport}`,
      ...(service.username ? { username: service.username } : {}),
      ...(service.password ? { credential: service.password } : {}),
    });
  }
  return servers;
}

/** The SFU address through the resolver; refused when it would leave the machine unencrypted. */
export function sfuAddress(configured: string, resolve?: EndpointResolver): string | undefined {
  const parsed = new URL(resolvedAll(configured, resolve)[0]);
  if (parsed.protocol === 'wss:') return parsed.toString();
  if (parsed.protocol === 'ws:' && isLoopbackHost(parsed.hostname)) return parsed.toString();
  createLog('xmpp').warn(`SFU at ${parsed.protocol}//${parsed.host} refused: unencrypted`);
  return undefined;
}

export interface MediaChoice {
  /** The service's SFU address, before the resolver. */
  sfu: string;
  token: string | undefined;
  resolve?: EndpointResolver;
  services: ExternalService[];
  /** A mesh supplied by the embedder (tests, the demo); the platform's own otherwise. */
  mesh?: MediaPathFactory;
  /** STUN/TURN servers of the library's setting. */
  iceServers?: RTCIceServer[];
}

export function chooseMediaPath(choice: MediaChoice): MediaPathFactory | undefined {
  const iceServers = [...(choice.iceServers ?? []), ...iceServersOf(choice.services)];
  const announced = choice.services.some(service => service.type === SFU_SERVICE_TYPE);
  const address = announced ? sfuAddress(choice.sfu, choice.resolve) : undefined;
  if (address && rtcAvailable()) {
    return sfuPath({
      url: address,
      token: choice.token,
      iceServers,
      roomSfu: room => sfuAddress(room, choice.resolve),
    });
  }
  if (choice.mesh) return choice.mesh;
  return rtcAvailable() ? peerMeshPath({ iceServers }) : undefined;
}

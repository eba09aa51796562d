/**
 * Chooses this phone's conference library, network monitor and HTTP address rewrite: the
 * loopback service held by the simulator page, reached over this phone's own link.
 */
import { LoopbackLibrary } from '../../src/platform/conference/loopback';
import { createXmppLibrary, type CaptureSource } from '../../src/platform/conference/xmpp';
import type { ConferenceLibrary } from '../../src/platform/conference/types';
import { peerMeshPath } from '../../src/platform/media/PeerMesh';
import { ManualNetworkMonitor } from '../../src/platform/network/ManualNetworkMonitor';
import { configurePlatform } from '../../src/platform/services';
import { createPhoneLink } from '../loopbackBridge';
import type { MediaAction, PhoneToParent } from '../protocol';
import { createDemoMedia } from './demoMedia';
import { setSocketsOnline } from './networkCut';

export interface PhonePlatform {
  setOnline(online: boolean): void;
  /** The phone's system grants, refuses or takes away its camera or microphone. */
  setMedia(action: MediaAction): void;
  /** The name drawn on this phone's camera picture. */
  setCameraLabel(label: string): void;
}

/** Paths of the XMPP addresses the library forms from the call's domain. */
const FORMED_PATHS = ['/xmpp-websocket', '/http-bind'];

/**
 * With the page option `xmpp=<WebSocket address>` (repeated for the nodes of a cluster, in
 * order) and `bosh=<address>` for legacy calls, the phones talk to a real XMPP server instead: the addresses formed from the call's domain are
 * sent there, with their query (the token) kept. With `sfu=<WebSocket address>` the SFU address
 * goes there too (used when the XMPP server announces an SFU).
 */
function xmppLibrary(
  params: URLSearchParams,
  capture: CaptureSource,
): ConferenceLibrary | undefined {
  const websockets = params.getAll('xmpp');
  const bosh = params.get('bosh');
  const sfu = params.get('sfu');
  if (websockets.length === 0 && !bosh) return undefined;
  const library = createXmppLibrary({
    capture,
    resolveEndpoint(url) {
      const formed = new URL(url);
      if (formed.pathname === '/sfu-websocket') return sfu ?? url;
      // A room's own SFU instance, named by its grant, is already a real address.
      if (!FORMED_PATHS.includes(formed.pathname)) return url;
      const targets = formed.protocol.startsWith('ws') ? websockets : bosh ? [bosh] : [];
      if (targets.length === 0) return url;
      return targets.map(target => {
        const routed = new URL(target);
        formed.searchParams.forEach((value, key) => routed.searchParams.set(key, value));
        return routed.toString();
      });
    },
  });
  // Page option `lastN=<n>`: the conference setting every call of this phone uses.
  const lastN = params.get('lastN');
  const createConnection: ConferenceLibrary['createConnection'] = service => {
    const connection = library.createConnection(service);
    if (lastN === null) return connection;
    const initConference = connection.initConference.bind(connection);
    connection.initConference = (sessionId, conferenceOptions) =>
      initConference(sessionId, { ...conferenceOptions, lastN: Number(lastN) });
    return connection;
  };
  // As on the loopback: the simulator keeps audio levels on so the level bars move.
  return {
    ...library,
    createConnection,
    init: options => library.init({ ...options, disableAudioLevels: false }),
  };
}

/** The usage-ping host the simulator's defaults name; its requests go to the demo server. */
const DEMO_ANALYTICS = /^https:\/\/analytics\.tessaline\.test\//;

export function setupPhonePlatform(
  phoneId: string,
  post: (message: PhoneToParent, transfer?: Transferable[]) => void,
): PhonePlatform {
  const link = createPhoneLink(port => post({ kind: 'link' }, [port]));
  // Like the phone's monitor, a new watcher hears the current state first.
  const network = new ManualNetworkMonitor({ reportOnSubscribe: true });
  let cameraLabel = phoneId;
  const hue = (Number(phoneId.replace(/\D/g, '')) * 97) % 360;
  const params = new URLSearchParams(location.search);
  const media = createDemoMedia(() => cameraLabel, hue, {
    realCamera: params.get('camera') === 'real',
    cameraHeight: Number(params.get('cameraHeight')) || undefined,
    cameraDelay: Number(params.get('cameraDelay')) || undefined,
  });
  const capture = media.capture;
  const library = new LoopbackLibrary(link.transport, {
    mediaSource: capture,
    mediaPath: peerMeshPath(),
  });
  const conference: ConferenceLibrary = {
    // The call screen turns audio levels off; the simulator keeps them so the level bars move.
    init: options => library.init({ ...options, disableAudioLevels: false }),
    setLogLevel: level => library.setLogLevel(level),
    createConnection: service => library.createConnection(service),
    createLocalTracks: request => library.createLocalTracks(request),
  };
  configurePlatform({
    conference: xmppLibrary(params, capture) ?? conference,
    network,
    resolveAddress: url =>
      DEMO_ANALYTICS.test(url)
        ? `${location.origin}/__ping/${encodeURIComponent(phoneId)}/${url.replace(DEMO_ANALYTICS, '')}`
        : url,
  });
  return {
    setOnline(online) {
      link.setOnline(online);
      setSocketsOnline(online);
      network.setConnected(online);
    },
    setCameraLabel(label) {
      cameraLabel = label;
    },
    setMedia: action => media.apply(action),
  };
}

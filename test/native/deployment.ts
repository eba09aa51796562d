/**
 * The servers a native-path call runs against: the XMPP server chosen by `XMPP_SERVER` and, for
 * the SFU suites, janus on the private network's interface. prosody announces janus as the
 * deployment's SFU (XEP-0215), so its phones find it as phones in the field do; ejabberd cannot
 * announce a service of that type, so there the phones are given the SFU path directly.
 */
import { PRIVATE_LINK } from '../../scripts/janus/privateNetwork';
import { startJanus, type JanusServer } from '../../scripts/janus/server';
import type { XmppServer } from '../../scripts/xmpp/server';
import type { MediaPathFactory } from '../../src/platform/media/mediaPath';
import { sfuPath } from '../../src/platform/sfu/SfuPath';
import { SFU_SERVICE_TYPE } from '../../src/protocol/xmppNames';
import { withServer } from '../integration/support';

export interface Deployment {
  server: XmppServer;
  janus: JanusServer | undefined;
  /** Whether the XMPP server announces janus: browser phones find an SFU only so. */
  announcesSfu: boolean;
  /** Routes the production addresses, the SFU's included, to the private servers. */
  resolveEndpoint(url: string): string;
  /** The media path a phone is handed where the server does not announce the SFU. */
  mediaPath: MediaPathFactory | undefined;
  dispose(): Promise<void>;
}

const DOMAIN = 'tessaline.localhost';

export async function startDeployment({ sfu }: { sfu: boolean }): Promise<Deployment> {
  const janus = sfu ? await startJanus({ iceInterface: PRIVATE_LINK }) : undefined;
  const announces = !!janus && (process.env.XMPP_SERVER ?? 'prosody') === 'prosody';
  const server = await withServer(
    announces
      ? { externalServices: [{ type: SFU_SERVICE_TYPE, host: `xmpp.${DOMAIN}`, port: 443 }] }
      : {},
  );
  return {
    server,
    janus,
    announcesSfu: announces,
    resolveEndpoint: url =>
      janus && new URL(url).pathname === '/sfu-websocket'
        ? janus.websocketUrl
        : server.resolveEndpoint(url),
    mediaPath: janus && !announces ? sfuPath({ url: janus.websocketUrl }) : undefined,
    async dispose() {
      await janus?.dispose();
      await server.dispose();
    },
  };
}

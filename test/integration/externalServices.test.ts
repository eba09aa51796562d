/** What prosody announces over XEP-0215 decides the media path and the ICE servers. */
import { startProsody } from '../../scripts/prosody/server';
import type { XmppServer } from '../../scripts/xmpp/server';
import type { ExternalServiceEntry } from '../../scripts/xmpp/types';
import {
  chooseMediaPath,
  discoverServices,
  iceServersOf,
} from '../../src/platform/conference/xmpp/mediaChoice';
import { rawClient } from './support';

const servers: XmppServer[] = [];
afterAll(async () => {
  await Promise.all(servers.map(server => server.dispose()));
});

/**
 * Each call starts its own prosody, since the announced services are part of the server's
 * configuration. The server is listed before the client connects, so afterAll disposes it even
 * when the connection fails.
 */
async function announced(externalServices?: ExternalServiceEntry[]) {
  const server = await startProsody({ domain: 'tessaline.localhost', externalServices });
  servers.push(server);
  const client = rawClient(server, 'websocket');
  // Both listeners are set before connecting. A connection that ends before the session starts
  // rejects at once instead of leaving the test to its timeout.
  await new Promise<void>((resolve, reject) => {
    client.once('session:started', () => resolve());
    client.once('disconnected', () => reject(new Error('disconnected')));
    client.connect();
  });
  const services = await discoverServices(client, server.domain);
  await client.disconnect();
  return services;
}

describe('external services', () => {
  it('takes the SFU and the STUN server a deployment announces', async () => {
    const services = await announced([
      { type: 'sfu', host: 'xmpp.tessaline.localhost', port: 443 },
      { type: 'stun', host: 'stun.tessaline.localhost', port: 3478, transport: 'udp' },
    ]);
    expect(services.map(s => s.type).sort()).toEqual(['sfu', 'stun']);
    // The sfu entry yields no ICE server; the stun entry becomes one url of the form
    // stun:host:port, without its transport.
    expect(iceServersOf(services)).toEqual([{ urls: 'stun:stun.tessaline.localhost:3478' }]);
  });

  it('finds nothing where the server announces nothing, and keeps the mesh', async () => {
    const services = await announced();
    expect(services).toEqual([]);
    const mesh = jest.fn();
    // An SFU address is passed in, yet with no announced service and no token the mesh function
    // itself must come back, hence toBe.
    const chosen = chooseMediaPath({
      sfu: 'wss://xmpp.d/sfu-websocket',
      token: undefined,
      services,
      mesh,
    });
    expect(chosen).toBe(mesh);
  });
});

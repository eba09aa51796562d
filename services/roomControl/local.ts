/**
 * The room control beside a private XMPP server and janus, for the test suites, the browser
 * scenarios and the local stack: settings taken from the running servers.
 */
import type { JanusInstance } from '../allocator/instances';
import { silentLog, type Log } from '../recorder/log';
import type { LocalJanus, LocalXmpp } from '../recorder/local';
import { RoomControlComponent } from './RoomControlComponent';

export async function startLocalRoomControl(options: {
  /** With `roomControlPort` when the control has a component listener of its own. */
  xmpp: LocalXmpp & { readonly roomControlPort?: number };
  janus: Omit<LocalJanus, 'recordingsDir'>;
  /** When janus was started with token authentication. */
  janusTokenSecret?: string;
  /** Verifies users' tokens; without it nobody is vouched for. */
  jwtSecret?: string;
  sweepMs?: number;
  /** Several janus instances with `janus`'s keys, rooms spread over them. */
  instances?: JanusInstance[];
  /** How often each instance is asked whether it answers. */
  probeMs?: number;
  log?: Log;
}): Promise<RoomControlComponent> {
  const control = new RoomControlComponent(
    {
      domain: options.xmpp.domain,
      xmppHost: '127.0.0.1',
      componentPort: options.xmpp.roomControlPort ?? options.xmpp.componentPort,
      componentSecret: options.xmpp.componentSecret,
      janusHttpUrl: options.janus.httpUrl,
      janusAdminKey: options.janus.adminKey,
      janusRoomSecretKey: options.janus.roomSecretKey,
      janusTokenSecret: options.janusTokenSecret,
      jwtSecret: options.jwtSecret,
      destroyEmpty: true,
      sweepMs: options.sweepMs ?? 1000,
      janusInstances: options.instances,
      probeMs: options.probeMs ?? 1000,
      probeTimeoutMs: 1000,
    },
    options.log ?? silentLog,
  );
  await control.start();
  return control;
}

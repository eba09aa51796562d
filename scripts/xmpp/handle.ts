import { readFileSync, rmSync } from 'node:fs';
import { loopbackResolver, type ServerProcess } from './process';
import type { XmppServer, XmppServerKind } from './types';

export interface ServerLayout {
  kind: XmppServerKind;
  domain: string;
  httpPort: number;
  componentPort: number;
  /** The room control's component port when it differs from `componentPort`. */
  roomControlPort?: number;
  componentSecret: string;
  /** The private folder that `dispose` removes. */
  dir: string;
  logPath: string;
}

/** The handle every launcher returns: its addresses, the process controls, and clean-up. */
export function xmppServerHandle(layout: ServerLayout, server: ServerProcess): XmppServer {
  const { kind, domain, httpPort, componentPort, componentSecret, dir, logPath } = layout;
  return {
    kind,
    domain,
    httpPort,
    componentPort,
    roomControlPort: layout.roomControlPort ?? componentPort,
    componentSecret,
    websocketUrl: `ws://127.0.0.1:${httpPort}/xmpp-websocket`,
    boshUrl: `http://127.0.0.1:${httpPort}/http-bind`,
    get pid() {
      return server.pid;
    },
    resolveEndpoint: loopbackResolver(domain, httpPort),
    start: server.start,
    stop: server.stop,
    suspend: server.suspend,
    resume: server.resume,
    async dispose() {
      await server.stop();
      rmSync(dir, { recursive: true, force: true });
    },
    readLog() {
      try {
        return readFileSync(logPath, 'utf8');
      } catch {
        return '';
      }
    },
  };
}

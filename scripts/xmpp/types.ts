/** What the integration tests, the benchmarks and the browser suite need of a private XMPP server. */
export type XmppServerKind = 'prosody' | 'ejabberd';

export interface XmppServerOptions {
  /** Service domain; the MUC is "conference." + domain and HTTP is served as "xmpp." + domain. */
  domain?: string;
  /** Declares an external component "recorder." + domain that a test recorder may take. */
  recorderComponent?: boolean;
  /** Declares the room control's component "rooms." + domain (same secret as the recorder's). */
  roomControlComponent?: boolean;
  logLevel?: 'debug' | 'info' | 'warn' | 'error';
  /** Whether any occupant may change a room's subject (true unless false), or moderators only. */
  occupantsSetSubject?: boolean;
  /** Services announced over XEP-0215 (STUN/TURN, and type "sfu" for the SFU); prosody only. */
  externalServices?: ExternalServiceEntry[];
}

/** The external components a server declares for these options. */
export function componentsOf(options: XmppServerOptions): string[] {
  return [
    ...(options.recorderComponent ? ['recorder'] : []),
    ...(options.roomControlComponent ? ['rooms'] : []),
  ];
}

export interface ExternalServiceEntry {
  type: string;
  host: string;
  port?: number;
  transport?: string;
}

export interface XmppServer {
  readonly kind: XmppServerKind;
  readonly domain: string;
  readonly httpPort: number;
  readonly componentPort: number;
  /**
   * Where the room control's component connects: the recorder's port on prosody, a listener of
   * its own on ejabberd (which hands one connection every host of its listener).
   */
  readonly roomControlPort: number;
  readonly componentSecret: string;
  readonly websocketUrl: string;
  readonly boshUrl: string;
  /** The server's own process while it runs (for signals such as SIGSTOP); undefined when stopped. */
  readonly pid: number | undefined;
  /** Routes the production endpoints formed from `domain` to this server. */
  resolveEndpoint(url: string): string;
  /** Starts the server again on the same ports after `stop`. */
  start(): Promise<void>;
  stop(): Promise<void>;
  /** Freezes the server process (SIGSTOP): sockets stay open, nothing is answered. */
  suspend(): void;
  /** Lets a frozen server run on (SIGCONT). */
  resume(): void;
  /** Stops the server and removes its folder. */
  dispose(): Promise<void>;
  readLog(): string;
}

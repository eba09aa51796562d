import type { XmlElement } from './xml';

/** What a transport hands the session: whole elements of the stream, and its end. */
export interface TransportHandlers {
  element(xml: XmlElement): void;
  /** The server ended the stream with this condition, without a stream error element. */
  streamError(condition: string): void;
  /** What arrived is not XML. */
  malformed(): void;
  /** The stream is over, whoever ended it; called once. */
  ended(): void;
}

export interface StreamTransport {
  /** Opens the stream; again after a login, as a restart. */
  open(): void;
  /** Sends serialised stanzas as they are. */
  write(data: string): void;
  /** Ends the stream in order: the server is told, and `ended` follows. */
  close(): void;
  /** Drops the connection at once, without waiting for a server that stopped answering. */
  abandon(): void;
}

export interface TransportSettings {
  url: string;
  domain: string;
  lang: string;
}

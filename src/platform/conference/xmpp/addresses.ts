/** The service's addresses, every one formed from its domain. */
import type { ServiceAccess } from '../types';

export function getDomain(domain: string): string {
  return domain;
}
export function getMUC(domain: string): string {
  return `conference.${domain}`;
}
export function getFocus(domain: string): string {
  return `focus.${domain}`;
}
export function getBosh(domain: string): string {
  return `https://xmpp.${domain}/http-bind`;
}
export function getBoshLegacy(domain: string): string {
  return `https://${domain}/http-bind`;
}
export function getWebSocket(domain: string): string {
  return `wss://xmpp.${domain}/xmpp-websocket`;
}
/** Used only where the XMPP server announces an SFU. */
export function getSfu(domain: string): string {
  return `wss://xmpp.${domain}/sfu-websocket`;
}

/** What a connection reaches, before the embedder's resolver routes it. */
export interface ServiceAddresses {
  domain: string;
  muc: string;
  /** Absent on a legacy server, which speaks BOSH only. */
  webSocket?: string;
  bosh: string;
  sfu: string;
  /** The recording service's component. */
  recorder: string;
  /** The room control: who gets into a room's media, and who its occupants are. */
  roomControl: string;
}

/** Normal servers speak WebSocket at the "xmpp." host; legacy ones only BOSH at the domain. */
export function serviceAddresses({ domain, isLegacyServer }: ServiceAccess): ServiceAddresses {
  const addresses: ServiceAddresses = {
    domain: getDomain(domain),
    muc: getMUC(domain),
    bosh: isLegacyServer ? getBoshLegacy(domain) : getBosh(domain),
    sfu: getSfu(domain),
    recorder: `recorder.${domain}`,
    roomControl: `rooms.${domain}`,
  };
  if (!isLegacyServer) addresses.webSocket = getWebSocket(domain);
  return addresses;
}

import type { ConnectionOptions } from '../../platform/conference/types';
import { CLIENT_NODE } from '../Constants';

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

/** The SFU's WebSocket; used only where the XMPP server announces an SFU. */
export function getSfu(domain: string): string {
  return `wss://xmpp.${domain}/sfu-websocket`;
}

/** Normal servers speak WebSocket at the "xmpp." host; legacy ones only BOSH at the domain. */
export function connectionOptions(domain: string, legacy: boolean): ConnectionOptions {
  const options: ConnectionOptions = {
    hosts: { domain: getDomain(domain), muc: getMUC(domain), focus: getFocus(domain) },
    bosh: legacy ? getBoshLegacy(domain) : getBosh(domain),
    sfu: getSfu(domain),
    clientNode: CLIENT_NODE,
  };
  if (!legacy) options.serviceUrl = getWebSocket(domain);
  return options;
}

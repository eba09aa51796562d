/**
 * The network switch of a phone on real servers: offline drops every WebSocket the phone holds
 * (its XMPP stream, its SFU session) and refuses new ones until it is back, as a lost radio does.
 * The class is swapped in the phone's own realm, so the other phones keep their sockets.
 */
export function installNetworkCut(realm: {
  WebSocket: typeof WebSocket;
}): (online: boolean) => void {
  const Native = realm.WebSocket;
  const open = new Set<WebSocket>();
  let online = true;
  class PhoneWebSocket extends Native {
    constructor(url: string | URL, protocols?: string | string[]) {
      super(url, protocols);
      if (!online) {
        // Closed while connecting, the socket fails (error, then close) as with no network.
        this.close();
        return;
      }
      open.add(this);
      this.addEventListener('close', () => open.delete(this));
    }
  }
  realm.WebSocket = PhoneWebSocket;
  return next => {
    online = next;
    if (next) return;
    for (const socket of [...open]) socket.close();
    open.clear();
  };
}

const params = new URLSearchParams(location.search);

/**
 * This phone's switch: installed when the module loads, before the XMPP client keeps the class
 * it finds, and only on real servers (the loopback link cuts itself).
 */
export const setSocketsOnline =
  params.has('xmpp') || params.has('bosh') ? installNetworkCut(window) : () => {};

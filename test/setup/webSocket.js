// Real servers are reached as a phone reaches them: over the platform's WebSocket, which Node 20
// lacks. The package's own Jest set-up provides it the same way.
if (typeof globalThis.WebSocket === 'undefined') {
  globalThis.WebSocket = require('ws');
}

/**
 * The host simulator page. It holds the loopback conference server that all phone frames share,
 * and plays the host app for each phone. Page options (query parameters):
 *   phones=N     how many phones to start with (1 to maxPhones, default 2)
 *   maxPhones=N  how many "Add phone" makes at most (default 4, at most the mesh's limit, or 16
 *                with an SFU)
 *   autostart=0  leave the calls closed until "Open call" is pressed
 *   audioOnly=1, mode=SPOTLIGHT, room=<name>, domain=<domain>, recordOnStart=1
 *                starting call properties of every phone
 *   xmpp=<wss address>, bosh=<https address>
 *                talk to a real XMPP server instead of the page's loopback service; xmpp
 *                repeated names the nodes of a cluster, in the order the phones try them;
 *                xmpp.phone-N=<address> (repeatable) gives phone N a list of its own
 *   sfu=<ws address>   where the SFU address goes, when the XMPP server announces an SFU
 *   token=<text>       every phone's user token (the SFU may require a valid one)
 *   lastN=<n>          how many remote videos each phone receives (the conference setting)
 *   cameraHeight=<px>  the demo cameras' height, whatever the call asks for
 *   cameraDelay=<ms>   how long the demo cameras take to open
 */
import React, { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { LoopbackService } from '../../src/platform/conference/loopback';
import { serverEndOf } from '../loopbackBridge';
import { PhoneHub } from './PhoneHub';
import { maxPhonesOf, Simulator } from './Simulator';
import { watchUsagePings } from './usagePings';

const params = new URLSearchParams(location.search);
const maxPhones = maxPhonesOf(params);
const phoneCount = Math.min(maxPhones, Math.max(1, Number(params.get('phones') ?? 2) || 2));
const autostart = params.get('autostart') !== '0';

const xmpp = params.get('xmpp') ?? params.get('bosh');
function hostOf(address: string): string {
  try {
    return new URL(address).host;
  } catch {
    return 'an unreadable address';
  }
}
const serviceLabel = xmpp ? `XMPP at ${hostOf(xmpp)}` : 'loopback (in this page)';
const server = new LoopbackService();
// A phone signs in to the loopback as the user its last opened call names.
const hub = new PhoneHub((phoneId, port) =>
  server.attach(serverEndOf(port), () => hub.userOf(phoneId)),
);
for (let i = 0; i < phoneCount; i++) hub.addPhone();
watchUsagePings((phoneId, body) => hub.logPing(phoneId, body));

// Handles for scripted checks and for poking at the service from the console.
Object.assign(window, { tessalineSimulator: { server, hub } });

function App() {
  const [recordingFails, setRecordingFails] = useState(false);
  const onRecordingFails = (fails: boolean) => {
    server.setRecordingOutcome({ failTimes: fails ? Number.MAX_SAFE_INTEGER : 0 });
    setRecordingFails(fails);
  };
  return (
    <Simulator
      hub={hub}
      autostart={autostart}
      recordingFails={recordingFails}
      onRecordingFails={onRecordingFails}
      serviceLabel={serviceLabel}
      maxPhones={maxPhones}
    />
  );
}

createRoot(document.getElementById('app') as HTMLElement).render(<App />);

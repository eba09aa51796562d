/**
 * Phones on the native path (react-native-webrtc's classes over libwebrtc) in calls through
 * janus: what each phone draws and plays, levels and the speaker, lastN, a janus restart, an ICE
 * restart and the unload. Needs the private network (ICE skips the loopback interface): `npm run
 * test:native` runs it there; elsewhere it is skipped.
 */
import { execFileSync } from 'node:child_process';
import { PRIVATE_LINK, inPrivateNetwork } from '../../scripts/janus/privateNetwork';
import { waitFor } from '../integration/support';
import { everyoneSeesAndHears } from './phones';
import {
  hangingUpLeavesNothing,
  NAMES,
  nativeCalls,
  oneVideoWithLastN,
  speakerFollowsTheVoice,
} from './scenarios';
import { connectionFailures, createdPeerConnections, openPeerConnections } from './webrtc';

const suite = inPrivateNetwork() ? describe : describe.skip;
// One publishing and one subscribing connection per phone, whatever the call's size.
const connectionsOf = (phones: number) => 2 * phones;

suite(`phones on the native path through janus (${process.env.XMPP_SERVER ?? 'prosody'})`, () => {
  const native = nativeCalls({ sfu: true });

  it.each([2, 4])(
    '%i phones draw and play every other phone’s camera and microphone',
    async count => {
      const phones = await native.call(`native-sfu-${count}`, NAMES.slice(0, count));
      await everyoneSeesAndHears(phones);
      expect(openPeerConnections()).toHaveLength(connectionsOf(count));

      // The camera turns in place: the same capture goes on being sent.
      const [ann] = phones;
      const [, camera] = ann.captures();
      ann.session.handlers.onDoubleTap();
      await waitFor(() => camera.getSettings().facingMode === 'environment', 'the back camera');
      expect(ann.captures()[1]).toBe(camera);
      await everyoneSeesAndHears(phones);
    },
  );

  // The SFU path hands getStats' levels on as they are (0 to 1, linear).
  it('takes audio levels from getStats, and the speaker from janus, as the voice moves', () =>
    speakerFollowsTheVoice(native, 'native-sfu-speaker', { loud: 0.1, quiet: 0.01 }));

  it('with lastN 1 every phone receives one remote video and every voice', () =>
    oneVideoWithLastN(native, 'native-sfu-lastn', NAMES));

  it('comes back after a janus restart with one feed, one view and two connections each', async () => {
    const phones = await native.call('native-sfu-restart', NAMES.slice(0, 2));
    await everyoneSeesAndHears(phones);
    const janus = native.deployment().janus!;
    await janus.stop();
    await janus.start();
    await janus.rooms.ensureRoom('native-sfu-restart');
    await everyoneSeesAndHears(phones, { timeoutMs: 45000 });
    expect(openPeerConnections()).toHaveLength(connectionsOf(2));
    expect(await janus.rooms.participants('native-sfu-restart')).toHaveLength(2);
    for (const [p, other] of [phones, [...phones].reverse()]) {
      expect(p.session.getState().users.filter(u => u.id === other.id())).toHaveLength(1);
    }
  });

  it('brings a failed connection back by an ICE restart, on the same connections', async () => {
    const phones = await native.call('native-sfu-ice', NAMES.slice(0, 2));
    await everyoneSeesAndHears(phones);
    const [made, failed] = [createdPeerConnections(), connectionFailures()];
    // Media only: the servers' sockets are on the loopback interface and stay up.
    execFileSync('ip', ['link', 'set', PRIVATE_LINK, 'down']);
    try {
      await waitFor(() => connectionFailures() > failed, 'a connection failed', 60000);
    } finally {
      execFileSync('ip', ['link', 'set', PRIVATE_LINK, 'up']);
    }
    await everyoneSeesAndHears(phones, { timeoutMs: 30000 });
    expect(createdPeerConnections()).toBe(made);
  });

  it('leaves no connection and no live track behind the phones that hang up', () =>
    hangingUpLeavesNothing(native, 'native-sfu-unload', connectionsOf));
});

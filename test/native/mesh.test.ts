/**
 * Phones on the native path in calls without an SFU: the full mesh, one connection per other
 * phone, signalled through the XMPP room. What each phone draws and plays, levels and the
 * speaker, lastN and the unload.
 */
import { inPrivateNetwork } from '../../scripts/janus/privateNetwork';
import { everyoneSeesAndHears } from './phones';
import {
  hangingUpLeavesNothing,
  NAMES,
  nativeCalls,
  oneVideoWithLastN,
  speakerFollowsTheVoice,
} from './scenarios';
import { openPeerConnections } from './webrtc';

const suite = inPrivateNetwork() ? describe : describe.skip;
const meshOf = (phones: number) => phones * (phones - 1);

suite(`phones on the native path in a mesh (${process.env.XMPP_SERVER ?? 'prosody'})`, () => {
  const native = nativeCalls({ sfu: false });

  it.each([2, 4])(
    '%i phones draw and play every other phone’s camera and microphone',
    async count => {
      const phones = await native.call(`native-mesh-${count}`, NAMES.slice(0, count));
      await everyoneSeesAndHears(phones);
      expect(openPeerConnections()).toHaveLength(meshOf(count));
      // Calls this small send video as captured, and say so to every video sender.
      const scales = openPeerConnections()
        .flatMap(pc => pc.getTransceivers())
        .filter(t => t.receiver.track.kind === 'video')
        .map(t => t.sender.getParameters().encodings[0].scaleResolutionDownBy);
      expect(new Set(scales)).toEqual(new Set([1]));
    },
  );

  // The mesh's levels are on the scale of the dominant-speaker picker (-60 dBFS is 0).
  it('takes audio levels and the speaker from getStats, as the voice moves', () =>
    speakerFollowsTheVoice(native, 'native-mesh-speaker', { loud: 0.3, quiet: 0.1 }));

  it('with lastN 1 every phone receives one remote video and every voice', () =>
    oneVideoWithLastN(native, 'native-mesh-lastn', NAMES.slice(0, 3)));

  it('leaves no connection and no live track behind the phones that hang up', () =>
    hangingUpLeavesNothing(native, 'native-mesh-unload', meshOf));
});

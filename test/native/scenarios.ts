/**
 * What the native-path suites share: one deployment per file with the calls of each test hung
 * up after it, and the scenarios that run alike through janus and over the mesh.
 */
import { waitFor } from '../integration/support';
import { startDeployment, type Deployment } from './deployment';
import {
  eachReceivesVideos,
  eventually,
  everyoneSeesAndHears,
  hangUpAll,
  levelsHeard,
  openNativeCall,
  remoteUser,
  type NativePhone,
} from './phones';
import { liveTracks, openPeerConnections } from './webrtc';

export const NAMES = ['Ann', 'Ben', 'Cleo', 'Dev'];

export interface NativeCalls {
  deployment(): Deployment;
  /** Opens a call whose phones are hung up after the test. */
  call(room: string, names: string[], options?: { lastN?: number }): Promise<NativePhone[]>;
}

/** Starts the deployment for the file's tests and ends every call after each. */
export function nativeCalls({ sfu }: { sfu: boolean }): NativeCalls {
  let deployment: Deployment | undefined;
  const calls: NativePhone[][] = [];
  beforeAll(async () => {
    deployment = await startDeployment({ sfu });
  }, 60000);
  afterEach(async () => {
    for (const phones of calls.splice(0)) await hangUpAll(phones);
    await waitFor(() => openPeerConnections().length === 0, 'the last call closed', 10000);
  });
  afterAll(async () => {
    await deployment?.dispose();
  });
  const started = () => {
    if (!deployment) throw new Error('no deployment');
    return deployment;
  };
  return {
    deployment: started,
    async call(room, names, options = {}) {
      const phones = await openNativeCall(started(), room, names, options);
      calls.push(phones);
      return phones;
    },
  };
}

/**
 * Ann speaks alone, then Ben: the levels heard and the speaker follow. `loud` and `quiet` are
 * on the scale of the path's levels.
 */
export async function speakerFollowsTheVoice(
  native: NativeCalls,
  room: string,
  { loud, quiet }: { loud: number; quiet: number },
) {
  const [ann, ben, cleo] = await native.call(room, NAMES.slice(0, 3));
  ben.session.handlers.onAudioMute();
  cleo.session.handlers.onAudioMute();
  const dominant = (p: NativePhone) => p.session.getState().dominantSpeakerId;
  await waitFor(() => dominant(ben) === ann.id() && dominant(cleo) === ann.id(), 'Ann speaks');
  // A voice just muted fades out of the statistics over a moment.
  await eventually(
    async () => {
      const heard = await levelsHeard(cleo, [ann, ben]);
      return (heard.get(ann.name) ?? 0) > loud && (heard.get(ben.name) ?? 0) < quiet;
    },
    'Ann heard loud and Ben silent in the levels',
    10000,
  );
  expect((await levelsHeard(ann, [ann])).get(ann.name)).toBeGreaterThan(loud);

  ann.session.handlers.onAudioMute();
  ben.session.handlers.onAudioMute();
  await waitFor(
    () => dominant(ann) === ben.id() && dominant(cleo) === ben.id(),
    'the speaker moved to Ben',
    10000,
  );
}

/** With lastN 1 each phone hears everyone and receives the one video its main view shows. */
export async function oneVideoWithLastN(native: NativeCalls, room: string, names: string[]) {
  const phones = await native.call(room, names, { lastN: 1 });
  await everyoneSeesAndHears(phones, { pictures: false });
  // One speaker, so that the one video (which follows the speaker) stays put.
  phones.slice(1).forEach(p => p.session.handlers.onAudioMute());
  await eachReceivesVideos(phones, 1);
}

/**
 * Cleo hangs up: her connections close, her capture stops, the others go on; then everyone
 * hangs up and nothing is left. `connections(n)` is what n phones hold between them.
 */
export async function hangingUpLeavesNothing(
  native: NativeCalls,
  room: string,
  connections: (phones: number) => number,
) {
  const phones = await native.call(room, NAMES.slice(0, 3));
  await everyoneSeesAndHears(phones);
  const cleo = phones[2];
  const received = phones.slice(0, 2).map(p => remoteUser(p, cleo));
  const captures = cleo.captures();
  await cleo.hangUp();
  await waitFor(
    () => openPeerConnections().length === connections(2),
    'Cleo’s connections closed',
    5000,
  );
  expect(captures.map(track => `${track.kind} ${track.readyState}`)).toEqual([
    'audio ended',
    'video ended',
  ]);
  await waitFor(
    () => received.every((u, i) => !phones[i].session.getState().users.includes(u!)),
    'Cleo gone from the others',
  );
  await everyoneSeesAndHears(phones.slice(0, 2));

  await hangUpAll(phones);
  await waitFor(() => openPeerConnections().length === 0, 'every connection closed', 5000);
  expect(liveTracks().map(track => `${track.remote ? 'remote' : 'local'} ${track.kind}`)).toEqual(
    [],
  );
}

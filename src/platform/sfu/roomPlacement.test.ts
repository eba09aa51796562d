/*
 * Runs an SfuPath against a fake janus and fake peer connections to check which SFU address it
 * connects to. The helper answers each access request with a grant naming the current address, and
 * keeps the placement handler so that a test can announce a move. Each socket the path opens
 * records its URL, and the tests read that list once the fake time has settled.
 */
import { FakePeerConnection } from '../media/__tests__/FakePeerConnection';
import { settle, onFakeSfuTime } from './__tests__/fakeTime';
import type { MediaAccessAnswer } from '../media/pathContext';
import { FakeJanus } from './__tests__/fakeJanus';
import { SfuPath } from './SfuPath';

const BOB = { id: 'f-bob', display: 'bob' };
/** The addresses a deployment's resolver lets through; others are refused. */
const ALLOWED = new Set(['wss://a.example/', 'wss://b.example/']);

/** Ann's path where the room control names the room's instance in each grant. */
function call(first: string) {
  const janus = new FakeJanus([BOB]);
  const urls: string[] = [];
  // Read anew by each grant, so changing it moves the room for the grants that follow.
  let at = first;
  let feeds = 0;
  let moved: (sfu: string) => void = () => {};
  const path = new SfuPath(
    {
      localId: 'ann',
      room: 'room',
      audioLevels: false,
      signalling: { send() {}, onSignal: () => () => {} },
      claims: { announce() {}, claimed: id => (id === 'bob' ? BOB.id : undefined) },
      // The counter gives each grant a feed id of its own, so a rebuilt path does not ask for the
      // id it published under before.
      access: async (): Promise<MediaAccessAnswer> => ({
        kind: 'granted',
        feed: `f-ann-${++feeds}`,
        roomToken: 'room-token',
        sfu: at,
      }),
      placement: handler => {
        moved = handler;
        return () => {};
      },
      events: {
        remoteMedia() {},
        remoteStats() {},
        localStats() {},
        connectionStatus() {},
        audioLevel() {},
        dominantSpeaker() {},
      },
    },
    {
      url: 'wss://announced.example/',
      // An address outside the allowed set gives undefined, which makes the path fall back to the
      // announced url.
      roomSfu: address => (ALLOWED.has(address) ? address : undefined),
      socket: (url, protocol) => {
        urls.push(url);
        return janus.socket(url, protocol);
      },
      createPeerConnection: () => new FakePeerConnection() as unknown as RTCPeerConnection,
    },
  );
  path.addPeer('bob');
  return {
    path,
    urls,
    move(sfu: string) {
      // The address changes before the handler runs, so a grant requested in response to the move
      // already names the new instance.
      at = sfu;
      moved(sfu);
    },
  };
}

onFakeSfuTime();

describe('the SFU path in a deployment of several janus instances', () => {
  it('connects where the grant says the room is, and the announced SFU for an address refused', async () => {
    const placed = call('wss://a.example/');
    const refused = call('ws://elsewhere.example/');
    await settle();
    expect(placed.urls).toEqual(['wss://a.example/']);
    expect(refused.urls).toEqual(['wss://announced.example/']);
    placed.path.close();
    refused.path.close();
  });

  it('rebuilds on the new instance when the room moves, and not for the one it is on', async () => {
    const { path, urls, move } = call('wss://a.example/');
    await settle();
    // Naming the instance already in use must open no second socket, hence the unchanged list
    // after another second.
    move('wss://a.example/');
    await settle(1000);
    expect(urls).toEqual(['wss://a.example/']);
    move('wss://b.example/');
    await settle(1000);
    expect(urls).toEqual(['wss://a.example/', 'wss://b.example/']);
    // Our old feed left with the old build: the publishers' connections are the old and the new.
    expect(FakePeerConnection.made.filter(pc => pc.connectionState === 'closed')).not.toHaveLength(
      0,
    );
    path.close();
  });
});

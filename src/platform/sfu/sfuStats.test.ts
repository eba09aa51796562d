/*
 * Runs the two readers of `getStats` against hand-built reports, with no real connection behind
 * them. Each report goes through a JSON round trip into a Map, and `readSubscriber` takes an entry
 * from its `mid` to a feed in `streams`, then through `endpointOf` to an endpoint. The expected
 * numbers therefore check the joining of lines as well as the sums. `readLocalLevel` needs no such
 * mapping and is given the report alone.
 */
import type { SubscribedStream } from './janusTypes';
import { readLocalLevel, readSubscriber } from './sfuStats';

/**
 * A report as a phone's WebRTC module hands it over: the native side's JSON list of
 * [id, entry] pairs made into a Map, whose forEach passes the entry first, as a browser's does.
 */
const phoneReport = (entries: Record<string, unknown>[]) =>
  new Map(JSON.parse(JSON.stringify(entries.map(entry => [entry.id, entry]))));

/**
 * The readers call nothing on the connection but `getStats`, so the double cast stands in for the
 * rest of the interface.
 */
const fakePc = (entries: Record<string, unknown>[]) =>
  ({ getStats: async () => phoneReport(entries) }) as unknown as RTCPeerConnection;

const streams = new Map<string, SubscribedStream>([
  ['0', { mid: '0', type: 'audio', feed_id: 'f-ada' }],
  ['1', { mid: '1', type: 'video', feed_id: 'f-ada' }],
  ['2', { mid: '2', type: 'audio', feed_id: 'f-ben' }],
  ['3', { mid: '3', type: 'audio', feed_id: 'f-nobody' }],
]);
/**
 * Gives undefined for `f-nobody`, which makes mid 3 a line whose feed is known but bound to no
 * endpoint.
 */
const endpointOf = (feed: string) => ({ 'f-ada': 'ada', 'f-ben': 'ben' })[feed];

describe('statistics of the subscriber on a phone', () => {
  // Times are in seconds, as WebRTC reports them. The decoys would show in the result: the video's
  // jitter would read 500 ms, and CP01's round trip 900 ms. Mid 9 is missing from `streams`
  // altogether.
  const entries = [
    {
      id: 'IT01A',
      type: 'inbound-rtp',
      kind: 'audio',
      mid: '0',
      audioLevel: 0.42,
      packetsReceived: 50,
      bytesReceived: 4000,
      packetsLost: 1,
      jitter: 0.062,
    },
    {
      id: 'IT01V',
      type: 'inbound-rtp',
      kind: 'video',
      mid: '1',
      framesDecoded: 30,
      framesPerSecond: 15,
      frameWidth: 640,
      jitter: 0.5,
      packetsReceived: 90,
      bytesReceived: 90000,
      packetsLost: 2,
      freezeCount: 1,
      nackCount: 4,
    },
    {
      id: 'IT02A',
      type: 'inbound-rtp',
      kind: 'audio',
      mid: '2',
      audioLevel: 0,
      packetsReceived: 10,
      bytesReceived: 800,
    },
    {
      id: 'IT03A',
      type: 'inbound-rtp',
      kind: 'audio',
      mid: '3',
      audioLevel: 0.9,
      packetsReceived: 5,
    },
    {
      id: 'IT04A',
      type: 'inbound-rtp',
      kind: 'audio',
      mid: '9',
      audioLevel: 0.9,
      packetsReceived: 5,
    },
    { id: 'CP01', type: 'candidate-pair', bytesReceived: 123456, currentRoundTripTime: 0.9 },
    { id: 'CP02', type: 'candidate-pair', currentRoundTripTime: 0.048 },
    { id: 'T01', type: 'transport', selectedCandidatePairId: 'CP02' },
  ];

  it('gives each bound endpoint its level and counters, the video’s apart, and nothing for unbound or unknown lines', async () => {
    const readings = await readSubscriber(fakePc(entries), streams, endpointOf);
    expect([...readings.keys()]).toEqual(['ada', 'ben']);
    // Totals cover both of Ada's lines: 4000 + 90000 bytes, 50 + 90 packets, 1 + 2 lost. `toEqual`
    // treats an undefined property like an absent one.
    expect(readings.get('ada')).toEqual({
      audioLevel: 0.42,
      bytesReceived: 94000,
      packetsReceived: 140,
      packetsLost: 3,
      framesDecoded: 30,
      nacks: 4,
      framesPerSecond: 15,
      frameWidth: 640,
      videoPacketsLost: 2,
      videoPacketsReceived: 90,
      freezeCount: 1,
      // The selected pair's, not the first one listed.
      roundTripMs: 48,
      // The audio's: the quality scores it beside loss and the round trip.
      jitterMs: 62,
      availableKbps: undefined,
    });
    // A level of 0 is a real reading and must survive, unlike a missing one.
    expect(readings.get('ben')).toMatchObject({ audioLevel: 0, videoPacketsReceived: 0 });
  });

  it('reads the microphone level from the sender’s media source', async () => {
    const level = await readLocalLevel(
      fakePc([
        { id: 'SV1', type: 'media-source', kind: 'video', width: 640 },
        { id: 'SA1', type: 'media-source', kind: 'audio', audioLevel: 0.25 },
      ]),
    );
    expect(level).toBe(0.25);
    // Without a reported level the answer is undefined, so it can't be mistaken for silence, which
    // is 0.
    expect(
      await readLocalLevel(fakePc([{ id: 'SA1', type: 'media-source', kind: 'audio' }])),
    ).toBeUndefined();
  });
});

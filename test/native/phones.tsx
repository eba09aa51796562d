/**
 * Phones on the native path: a real `CallSession` over the XMPP library, its capture and peer
 * connections from react-native-webrtc (the stand-in over libwebrtc), and its call screen drawn,
 * so that the layouts choose what is shown and `RTCView`s draw it, as on a phone.
 */
import { render } from '@testing-library/react-native';
import React, { useMemo, useSyncExternalStore } from 'react';
import { CallEventChannel } from '../../src/core/CallEvent';
import { CallEventsContext } from '../../src/controls/CallEventsContext';
import { CallScreen } from '../../src/layouts/CallScreen';
import type { ConferenceLibrary } from '../../src/platform/conference/types';
import { configurePlatform } from '../../src/platform/services';
import type { MediaTrack } from '../../src/platform/media/types';
import type { CallSession } from '../../src/session/CallSession';
import type { Participant } from '../../src/session/Participant';
import { withArea } from '../../src/screen/CallingComponent';
import { createTestHost } from '../harness';
import { openPhone, seesExactly, type Phone } from '../integration/phones';
import { pause, waitFor } from '../integration/support';
import type { Deployment } from './deployment';
import { listen, watch } from './probes';
import { deviceOf, drawnViews, type MediaStream, type MediaStreamTrack } from './webrtc';
import type { Camera, Microphone } from './webrtc/syntheticMedia';

export interface NativePhone extends Phone {
  /** The synthetic camera and microphone this phone captured. */
  camera(): Camera | undefined;
  microphone(): Microphone | undefined;
  /** The capture tracks of its microphone and camera. */
  captures(): MediaStreamTrack[];
  /** The end-call button's work, and the screen gone. */
  hangUp(): Promise<void>;
}

// The screens' controls reach the host modules through the platform; the sessions have their own.
configurePlatform({ host: createTestHost() });

function PhoneScreen({ session }: { session: CallSession }) {
  const [channel] = React.useState(() => new CallEventChannel());
  const raw = useSyncExternalStore(session.subscribe, session.getState);
  const { height, width } = session.props;
  const state = useMemo(() => withArea(raw, height, width), [raw, height, width]);
  const model = {
    state,
    props: session.props,
    handlers: session.handlers,
    room: session.conference,
    joined: session.joined,
  };
  return (
    <CallEventsContext.Provider value={channel}>
      <CallScreen model={model} />
    </CallEventsContext.Provider>
  );
}

/** Audio levels on (the call screen turns them off) and the room's `lastN`, as a deployment sets it. */
function tuned(library: ConferenceLibrary, lastN: number | undefined): ConferenceLibrary {
  return {
    ...library,
    init: options => library.init({ ...options, disableAudioLevels: false }),
    createConnection: service => {
      const connection = library.createConnection(service);
      if (lastN === undefined) return connection;
      const initConference = connection.initConference.bind(connection);
      connection.initConference = (room, options) => initConference(room, { ...options, lastN });
      return connection;
    },
  };
}

/** The capture track behind a session's local track. */
function captured(track: MediaTrack | undefined): MediaStreamTrack | undefined {
  return (track?.getOriginalStream() as MediaStream | undefined)?.getTracks()[0];
}

export function openNativePhone(
  deployment: Deployment,
  name: string,
  room: string,
  options: { lastN?: number } = {},
): NativePhone {
  const phone = openPhone(
    { ...deployment.server, resolveEndpoint: deployment.resolveEndpoint },
    name,
    room,
    {
      isAudioOnly: false,
      mediaPath: deployment.mediaPath,
      wrapLibrary: library => tuned(library, options.lastN),
    },
  );
  const screen = render(<PhoneScreen session={phone.session} />);
  // The testing library asks for act() around every update; the call runs in real time instead.
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false;
  const local = () => phone.session.localUser;
  return {
    ...phone,
    camera: () => deviceOf(captured(local().videoTrack)) as Camera | undefined,
    microphone: () => deviceOf(captured(local().audioTrack)) as Microphone | undefined,
    captures: () =>
      [captured(local().audioTrack), captured(local().videoTrack)].filter(
        (track): track is MediaStreamTrack => !!track,
      ),
    async hangUp() {
      phone.session.handlers.onHangUp();
      await waitFor(() => phone.session.unloaded, `${name} unloaded`);
      screen.unmount();
    },
  };
}

/** Opens the phones one after the other and waits until each has the others' media. */
export async function openNativeCall(
  deployment: Deployment,
  room: string,
  names: string[],
  options: { lastN?: number } = {},
): Promise<NativePhone[]> {
  await deployment.janus?.rooms.ensureRoom(room);
  const phones: NativePhone[] = [];
  for (const name of names) {
    const phone = openNativePhone(deployment, name, room, options);
    phones.push(phone);
    await waitFor(() => phone.session.joined, `${name} joined`, 15000);
  }
  await waitFor(() => seesExactly(phones), 'everyone in everyone’s list', 20000);
  return phones;
}

/** The remote participant `other` (a phone, or a name) as `phone` has it. */
export function remoteUser(phone: Phone, other: Phone | string): Participant | undefined {
  return phone.session
    .getState()
    .users.slice(1)
    .find(u => (typeof other === 'string' ? u.name === other : u.id === other.id()));
}

/**
 * The video track a visible view on a screen draws for `user`, if one does (views that only keep
 * a participant's media bound have no test id).
 */
export function drawnVideoOf(user: Participant | undefined): MediaStreamTrack | undefined {
  const url = user?.videoTrack?.getOriginalStream()?.toURL?.();
  return drawnViews().find(
    view => url !== undefined && view.streamURL === url && view.testID !== undefined,
  )?.track;
}

/** The audio track played for `user`: a phone plays every remote voice by itself. */
export function heardAudioOf(user: Participant | undefined): MediaStreamTrack | undefined {
  return (user?.audioTrack?.getOriginalStream() as MediaStream | undefined)?.getAudioTracks()[0];
}

export async function hangUpAll(phones: NativePhone[]): Promise<void> {
  for (const phone of phones) {
    if (!phone.session.unloaded) await phone.hangUp();
  }
}

export interface Reception {
  /** "Ann <- Ben": what Ann gets of Ben. */
  pair: string;
  /** Whether a visible view draws Ben's video. */
  drawn: boolean;
  frames: number;
  luma: number | undefined;
  frequency: number;
}

/** What `phone` draws and plays of `other` during one second. */
export async function reception(phone: NativePhone, other: NativePhone): Promise<Reception> {
  const user = remoteUser(phone, other);
  const [video, audio] = [drawnVideoOf(user), heardAudioOf(user)];
  const [picture, sound] = await Promise.all([
    video ? watch(video) : pause(1000).then(() => ({ frames: 0, luma: undefined })),
    audio ? listen(audio) : { frequency: 0 },
  ]);
  const pair = `${phone.name} <- ${other.name}`;
  return { pair, drawn: !!video, ...picture, frequency: sound.frequency };
}

/** The voice is `other`'s microphone, and a drawn picture its camera. */
export function isFrom(r: Reception, other: NativePhone): boolean {
  const camera = other.camera();
  const microphone = other.microphone();
  const heard =
    microphone !== undefined &&
    Math.abs(r.frequency - microphone.frequency) <= microphone.frequency * 0.15;
  const seen =
    r.frames > 0 &&
    r.luma !== undefined &&
    camera !== undefined &&
    Math.abs(r.luma - camera.luma) <= 8;
  return heard && (!r.drawn || seen);
}

/** The main view and two thumbnails show remote videos; the others are only heard. */
const SHOWN_VIDEOS = 2;

/**
 * Waits until every phone plays every other phone's voice, and (unless `pictures` is false)
 * draws the pictures of as many as its layout shows, each the right camera's.
 */
export async function everyoneSeesAndHears(
  phones: NativePhone[],
  { timeoutMs = 30000, pictures = true } = {},
) {
  const deadline = Date.now() + timeoutMs;
  const pairs = phones.flatMap(p => phones.filter(o => o !== p).map(o => [p, o] as const));
  const enoughDrawn = pictures ? Math.min(phones.length - 1, SHOWN_VIDEOS) : 0;
  let missing: Reception[] = [];
  do {
    const readings = await Promise.all(pairs.map(([p, o]) => reception(p, o)));
    missing = readings.filter((r, i) => !isFrom({ ...r, drawn: pictures && r.drawn }, pairs[i][1]));
    const drawnBy = (p: NativePhone) => readings.filter((r, i) => r.drawn && pairs[i][0] === p);
    for (const p of phones) if (drawnBy(p).length < enoughDrawn) missing.push(...drawnBy(p));
    if (missing.length === 0) return;
  } while (Date.now() < deadline);
  throw new Error(`not received: ${JSON.stringify(missing)}`);
}

/** How many other phones' videos `phone` draws with frames arriving. */
export async function flowingVideos(phone: NativePhone, phones: NativePhone[]): Promise<number> {
  const drawn = phones.filter(o => o !== phone).map(o => drawnVideoOf(remoteUser(phone, o)));
  const pictures = await Promise.all(drawn.map(track => (track ? watch(track) : undefined)));
  return pictures.filter(picture => picture && picture.frames > 0).length;
}

/** The loudest level `phone` reports for each of `whom` (itself included) during 1.5 s. */
export async function levelsHeard(
  phone: NativePhone,
  whom: NativePhone[],
): Promise<Map<string, number>> {
  const levels = new Map<string, number>();
  const stops = whom.map(other => {
    const user = other === phone ? phone.session.localUser : remoteUser(phone, other);
    const track = user?.audioTrack;
    const onLevel = (level: number) =>
      levels.set(other.name, Math.max(level, levels.get(other.name) ?? 0));
    track?.addEventListener('audioLevelChanged', onLevel);
    return () => track?.removeEventListener('audioLevelChanged', onLevel);
  });
  await pause(1500);
  stops.forEach(stop => stop());
  return levels;
}

/** Polls an asynchronous condition; `what` may tell what was seen last. */
export async function eventually(
  check: () => Promise<boolean>,
  what: string | (() => string),
  timeoutMs: number,
) {
  const deadline = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > deadline) {
      throw new Error(`timed out waiting for ${typeof what === 'string' ? what : what()}`);
    }
  }
}

/** Waits until every phone draws exactly `count` remote videos with frames arriving. */
export async function eachReceivesVideos(phones: NativePhone[], count: number) {
  let counts: number[] = [];
  await eventually(
    async () => {
      counts = await Promise.all(phones.map(p => flowingVideos(p, phones)));
      return counts.every(n => n === count);
    },
    () => `${count} flowing videos on each phone, not ${counts.join(', ')}`,
    20000,
  );
}

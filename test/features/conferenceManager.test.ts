import { Alert } from 'react-native';
import { callEvents, type CallEventMessage } from '../../src/core/CallEvent';
import type { CallAction } from '../../src/features/CallActions';
import { ConferenceManager, RTC_USER_UID } from '../../src/features/ConferenceManager';
import type {
  ConferenceConnection,
  ConferenceLibrary,
  LocalTrackRequest,
  MediaTrack,
} from '../../src/platform/conference/types';
import { configurePlatform } from '../../src/platform/services';
import { FakeConference, FakeRoom, settle } from './fakeCall';

function track(kind: 'audio' | 'video'): MediaTrack & { mute: jest.Mock; dispose: jest.Mock } {
  return {
    getId: () => kind,
    getType: () => kind,
    getVideoType: () => (kind === 'video' ? 'camera' : undefined),
    isLocal: () => true,
    getParticipantId: () => 'me',
    isMuted: () => false,
    mute: jest.fn(() => Promise.resolve()),
    unmute: jest.fn(() => Promise.resolve()),
    dispose: jest.fn(() => Promise.resolve()),
    switchCamera: jest.fn(),
    getOriginalStream: () => ({ id: 's', toURL: () => `url-${kind}` }),
    addEventListener: jest.fn(),
    removeEventListener: jest.fn(),
  };
}

function setUp() {
  const room = new FakeRoom();
  const conference = new FakeConference(room, 'me');
  const leave = jest.spyOn(conference, 'leave');
  const connection = {
    connect: jest.fn(),
    disconnect: jest.fn(() => Promise.resolve()),
    addEventListener: jest.fn(),
    removeEventListener: jest.fn(),
    initConference: jest.fn(() => conference),
  };
  const requests: LocalTrackRequest[] = [];
  const library: ConferenceLibrary = {
    init: jest.fn(),
    setLogLevel: jest.fn(),
    createConnection: jest.fn(() => connection as unknown as ConferenceConnection),
    createLocalTracks: request => {
      requests.push(request);
      return Promise.resolve(request.devices.map(d => track(d === 'audio' ? 'audio' : 'video')));
    },
  };
  configurePlatform({ conference: library });
  Object.assign(ConferenceManager, {
    dispatch: undefined,
    room: undefined,
    connection: undefined,
    localTracks: [],
    remoteTracks: {},
    users: [],
  });
  const messages: CallEventMessage[] = [];
  const unsubscribe = callEvents.subscribe(m => messages.push(m));
  return { room, conference, leave, connection, library, requests, messages, unsubscribe };
}

describe('ConferenceManager', () => {
  it('the second wrapper region wins, and the endpoints follow it', () => {
    const { library, unsubscribe } = setUp();
    ConferenceManager.setRegion('eu');
    ConferenceManager.setRegion('us');
    ConferenceManager.makeConnection();
    expect(library.createConnection).toHaveBeenCalledWith({
      domain: 'rtc-us.tessaline.dev',
      isLegacyServer: true,
    });
    unsubscribe();
  });

  it('hangs up without a dispatch function: leaves, disconnects, disposes, posts "EndCall"', async () => {
    const { leave, connection, messages, unsubscribe } = setUp();
    ConferenceManager.init('room');
    ConferenceManager.makeConnection();
    ConferenceManager.onConnectionSuccess();
    const tracks = [track('audio'), track('video')];
    ConferenceManager.localTracks = tracks;
    expect(() => ConferenceManager.onHangUp()).not.toThrow();
    expect(leave).toHaveBeenCalled();
    expect(connection.disconnect).toHaveBeenCalled();
    expect(tracks.every(t => t.dispose.mock.calls.length === 1)).toBe(true);
    expect(messages).toEqual([{ type: 'EndCall' }]);
    expect([ConferenceManager.room, ConferenceManager.connection]).toEqual([undefined, undefined]);
    unsubscribe();
  });

  it('adds an announced user once per trackid', async () => {
    const { conference, unsubscribe } = setUp();
    ConferenceManager.init('room');
    ConferenceManager.makeConnection();
    ConferenceManager.onConnectionSuccess();
    for (const uid of ['u1', 'u1-again']) {
      conference.sendCommand(RTC_USER_UID, { attributes: { uid, trackid: 't1' } });
    }
    conference.sendCommand(RTC_USER_UID, { attributes: { uid: 'u2', trackid: 't2' } });
    await settle();
    expect(ConferenceManager.users.map(u => u.uid)).toEqual(['u1', 'u2']);
    unsubscribe();
  });

  it('an audio-only call asks for the microphone alone; muting video finds no track', async () => {
    const { requests, unsubscribe } = setUp();
    const actions: CallAction[] = [];
    ConferenceManager.setAudioOnly(true);
    await ConferenceManager.createLocalTracks(a => actions.push(a));
    expect(requests).toEqual([{ devices: ['audio'] }]);
    expect(ConferenceManager.localTracks).toHaveLength(1);
    expect(() => ConferenceManager.onMuteVideo()).not.toThrow();
    expect(actions.map(a => a.type)).toEqual(['ADD_LOCAL_TRACK']);

    ConferenceManager.setAudioOnly(false);
    await ConferenceManager.createLocalTracks(a => actions.push(a));
    expect(requests[1]).toEqual({ devices: ['audio', 'video'], facingMode: 'user' });
    expect(actions.slice(1)).toEqual([
      { type: 'ADD_LOCAL_TRACK', payload: { localTracks: ConferenceManager.localTracks } },
      { type: 'ADD_LOCAL_URL', payload: { localUrl: 'url-video' } },
      { type: 'ADD_LOCAL_TRACK_ID', payload: 'me' },
    ]);
    unsubscribe();
  });

  it('a failed connection alert dispatches connectionFailed(1) on "OK"', () => {
    const { unsubscribe } = setUp();
    const actions: CallAction[] = [];
    ConferenceManager.dispatch = a => actions.push(a);
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    ConferenceManager.onConnectionFailed();
    const [title, text, buttons, options] = alert.mock.calls[0];
    expect([title, text, options]).toEqual([
      'Connection Failed',
      'There was a problem reaching our server. Please Try Again Later.',
      { cancelable: false },
    ]);
    buttons?.[0].onPress?.();
    expect(actions).toEqual([{ type: 'CONNECTION_FAILED', payload: { status: 1 } }]);
    alert.mockRestore();
    unsubscribe();
  });
});

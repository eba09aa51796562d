/*
 * Drives the room watch with plain event emitters in place of the client and the conference. The
 * fixture starts the watch at once; each test then emits presences or conference events by hand
 * and reads the outcome from the `gone` and `ping` mocks or the list of sent messages. Tests that
 * count on pings install fake timers before building the fixture, because the interval starts
 * inside `watchRoom`.
 */
import { EventEmitter } from 'node:events';
import { SELF_PING_MS, watchRoom, type RoomWatch } from './roomWatch';
import type { XmppConference } from './XmppConference';

const ROOM = 'call@conference.example.test';
const conferences: EventEmitter[] = [];

/** A client and a conference that do only what the watch uses. */
function fixture(previousNick?: string, ping: () => Promise<unknown> = () => Promise.resolve()) {
  const client = Object.assign(new EventEmitter(), {
    sent: [] as unknown[],
    sendMessage(message: unknown) {
      this.sent.push(message);
    },
    ping: jest.fn(ping),
  });
  const conference = new EventEmitter();
  conferences.push(conference);
  const gone = jest.fn();
  watchRoom({
    client: client as unknown as RoomWatch['client'],
    conference: conference as unknown as XmppConference,
    roomJid: ROOM,
    nick: 'me',
    previousNick,
    // The watch calls `gone` only while its connection is current, so a false here would hide
    // every loss.
    current: () => true,
    gone,
  });
  // Carries no `type` and comes from our own nick, as the watch skips anything else.
  const own = (...statusCodes: string[]) =>
    client.emit('presence', { from: `${ROOM}/me`, muc: { statusCodes } });
  return { client, conference, gone, own };
}

afterEach(() => {
  // Leaving ends every watch's pings.
  conferences.splice(0).forEach(conference => conference.emit('conferenceLeft'));
  // Comes after the watches are stopped, so that their intervals are cleared on the clock that
  // made them.
  jest.useRealTimers();
});

describe('the room watch', () => {
  it('takes entering once for the join, and entering again as a room that lost us', () => {
    const { gone, own } = fixture();
    // Two entry codes in one presence count as one entry.
    own('100', '201', '110');
    own('110');
    expect(gone).not.toHaveBeenCalled();
    own('100', '110');
    expect(gone).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['not-acceptable', true],
    ['item-not-found', true],
    // The occupant's client does not answer pings: still in the room.
    ['service-unavailable', false],
    ['timeout', false],
  ])('a self-ping answered with %s gives the room up: %s', async (condition, givenUp) => {
    jest.useFakeTimers();
    const { conference, gone, client } = fixture(undefined, () =>
      Promise.reject({ error: { condition } }),
    );
    conference.emit('conferenceJoined');
    // The async variant also lets the rejected ping's handler run before the checks.
    await jest.advanceTimersByTimeAsync(SELF_PING_MS);
    expect(client.ping).toHaveBeenCalledWith(`${ROOM}/me`);
    expect(gone).toHaveBeenCalledTimes(givenUp ? 1 : 0);
  });

  it('gives up a join the room never answered', async () => {
    jest.useFakeTimers();
    const { gone } = fixture(undefined, () =>
      Promise.reject({ error: { condition: 'not-acceptable' } }),
    );
    // No `conferenceJoined` is emitted: pings run from the watch's creation, not from the join.
    await jest.advanceTimersByTimeAsync(SELF_PING_MS);
    expect(gone).toHaveBeenCalledTimes(1);
  });

  it('once joined, sends to its previous occupant so that a dead one bounces', () => {
    const { client, conference } = fixture('old');
    conference.emit('conferenceJoined');
    expect(client.sent).toEqual([{ to: `${ROOM}/old`, type: 'chat' }]);
  });

  it('stops pinging when the conference is left', async () => {
    jest.useFakeTimers();
    const { client, conference } = fixture();
    conference.emit('conferenceJoined');
    conference.emit('conferenceLeft');
    await jest.advanceTimersByTimeAsync(SELF_PING_MS * 3);
    expect(client.ping).not.toHaveBeenCalled();
  });
});

/**
 * A server that stops answering without closing anything (frozen with SIGSTOP), then runs on:
 * the sessions notice through their keep-alive, close their old sockets for real, and are all
 * back soon after the server is, with nobody shown twice and no host told of a leave.
 */
import type { XmppServer } from '../../scripts/xmpp/server';
import { RETURN_GRACE_MS } from '../../src/session/Constants';
import { RETURN_OVERLAP_MS } from '../../src/session/engine/overlap';
import { openCall, seesExactly, type Phone } from './phones';
import { joinRoom, pause, waitFor, withServer } from './support';

const KEEPALIVE = { intervalSeconds: 2, timeoutSeconds: 2 };
const FROZEN_MS = 8000;

let server: XmppServer;
let phones: Phone[] = [];

beforeAll(async () => {
  server = await withServer();
});

afterAll(async () => {
  await Promise.all(phones.map(p => p.session.unload()));
  server.resume();
  await server.dispose();
});

/** What a phone shows, for a failure to say who was missing or shown twice. */
const shows = (p: Phone) =>
  `${p.name}${p.session.getState().isReconnecting ? ' (reconnecting)' : ''} sees ` +
  `[${p.others().join()}], host list [${p.exported().join()}]`;

/** Names shown more than once by a phone, in its participants or in its host's list. */
function twice(p: Phone): string[] {
  const dupes = (names: string[]) => names.filter((n, i) => names.indexOf(n) !== i);
  return [...dupes(p.others()), ...dupes(p.exported())];
}

it('is back within 10 s of the server, with nobody shown twice', async () => {
  phones = await openCall(
    server,
    'hung server room',
    [
      ['Ann', 'websocket'],
      ['Bob', 'websocket'],
      ['Cat', 'bosh'],
    ],
    { keepAlive: KEEPALIVE },
  );
  const oldIds = phones.map(p => p.id());
  const seenTwice = new Set<string>();
  const watch = setInterval(() => {
    for (const p of phones) twice(p).forEach(name => seenTwice.add(`${p.name} saw ${name}`));
  }, 20);
  try {
    server.suspend();
    await waitFor(
      () => phones.every(p => p.session.getState().isReconnecting),
      'every session noticing',
      FROZEN_MS,
    );
    await pause(Math.max(0, FROZEN_MS - 4000));
    server.resume();
    const resumed = Date.now();
    await waitFor(
      () => seesExactly(phones),
      'everyone back and seeing everyone',
      10000,
      () => phones.map(shows).join('; '),
    );
    expect(Date.now() - resumed).toBeLessThan(10000);
    expect(phones.map(p => p.id()).filter(id => oldIds.includes(id))).toEqual([]);
    // The old occupants are gone from the room itself, not just hidden by the sessions: the
    // server lets a stale one go a moment after its user is back, within the sessions' wait.
    const observer = await joinRoom(server, 'hung server room', 'websocket');
    try {
      await waitFor(
        () => observer.conference.getParticipants().length === phones.length,
        'the old occupants gone from the room',
        RETURN_OVERLAP_MS,
        () => {
          const current = phones.map(p => p.id());
          const room = observer.conference.getParticipants().map(o => {
            const who = `${o.getDisplayName()} ${o.getId()}`;
            return current.includes(o.getId()) ? who : `${who} (old)`;
          });
          return `the room holds ${room.join(', ')}`;
        },
      );
    } finally {
      await observer.conference.leave({ farewell: true });
      await observer.connection.disconnect();
    }
    expect(seesExactly(phones)).toBe(true);
    // Long enough for the grace of whoever came back first to run out.
    await pause(RETURN_GRACE_MS);
  } finally {
    clearInterval(watch);
  }
  expect([...seenTwice]).toEqual([]);
  // Everyone was back in time: no host heard a phone leave (only the observer), or the call end.
  const names = phones.map(p => p.name);
  for (const p of phones) {
    const left = p.messages.flatMap(m => (m.type === 'onUserLeft' ? [m.user.name] : []));
    expect(left.filter(name => names.includes(name ?? ''))).toEqual([]);
    expect(p.messages.filter(m => m.type === 'EndCall')).toEqual([]);
  }
});

/*
 * Runs RecordingService against in-memory doubles of the SFU recorder, composer, journal, presence
 * and membership, so nothing touches a network or a disk. The function fakes builds one service
 * and returns the records its doubles write; the cases send start and stop requests, then compare
 * answers and records. A stop is answered before its file is composed, so cases that look at files
 * or at the emptied journal wait for settled first.
 */
import { RecordingService } from './RecordingService';
import { silentLog } from './log';
import type { Journal, JournalEntry, MediaRecorder, Membership, RoomPresence } from './ports';
import { RequestError, type RecordingRequest } from './requests';
import type { RecordingLimits } from './RecordingService';

const DOMAIN = 'example.test';
const ROOM = `daily@conference.${DOMAIN}`;
const USER = `ann@${DOMAIN}/phone`;

/**
 * Same domain as the user above, so a refusal can come only from the membership check.
 */
const OUTSIDER = `eve@${DOMAIN}/phone`;

/**
 * Builds a new service with its own journal and records. Recorder and presence write into the same
 * calls list, which lets a case check the order between them.
 */
function fakes(
  options: {
    failStart?: string;
    startDelay?: number;
    failSave?: boolean;
    /** Recordings that leave no raw files. */
    noMedia?: boolean;
    limits?: Partial<RecordingLimits>;
    /** Compositions wait for `finish` when set; fail while `failing` is. */
    holdCompose?: boolean;
    failing?: boolean;
    /** Starts that find nobody publishing yet, after the first start. */
    emptyStarts?: number;
  } = {},
) {
  const calls: string[] = [];
  const journal = new Map<string, JournalEntry>();
  // Counts the ids given out. The recorder double reads it too: it is 1 during the first
  // recording's start and higher for later ones.
  let counter = 0;
  // Does nothing until a delayed start is waiting, and is then replaced by the function that lets
  // that start go on.
  let release: () => void = () => {};
  const media: MediaRecorder = {
    async start(room, id) {
      calls.push(`start ${room.jid} ${id}`);
      // Any startDelay other than zero holds the start until release is called; the number is not
      // a duration.
      if (options.startDelay) await new Promise<void>(resolve => (release = resolve));
      if (options.failStart) throw new Error(options.failStart);
      // The first recording is exempt, so a case can get it running before the empty starts begin.
      // With emptyStarts at 2, the next two starts fail and the third succeeds.
      if (counter > 1 && (options.emptyStarts ?? 0) > 0) {
        options.emptyStarts! -= 1;
        throw new RequestError('item-not-found', 'nobody publishes media in this room');
      }
    },
    async stop(room, id) {
      calls.push(`stop ${room.jid} ${id}`);
    },
    rawFiles: async id => (options.noMedia ? [] : [`${id}-audio.mjr`]),
    discard: async id => {
      calls.push(`discard ${id}`);
    },
  };
  const presence: RoomPresence = {
    enter: (room, id) => calls.push(`enter ${room.jid} ${id}`),
    leave: (room, id) => calls.push(`leave ${room.jid} ${id}`),
  };
  const store: Journal = {
    save: async entry => {
      if (options.failSave) throw new Error('disk full');
      // Keyed by id, so saving a recording again in a new phase replaces its entry.
      journal.set(entry.id, entry);
    },
    remove: async id => {
      journal.delete(id);
    },
    list: async () => [...journal.values()],
  };
  // Everybody but the outsider is in the room.
  const membership: Membership = {
    confirm: async (_room, from) => {
      if (from === OUTSIDER) throw new RequestError('forbidden', 'not an occupant');
      return () => {};
    },
  };
  const composed: string[] = [];
  const finished: string[] = [];
  // Compositions running now, the highest number at once, all tries including failed ones, and the
  // functions that let held compositions go on, oldest first.
  const composing = { now: 0, most: 0, tries: 0, finish: [] as Array<() => void> };
  const service = new RecordingService({
    domain: DOMAIN,
    outputDir: '/srv/recordings',
    format: 'webm',
    media,
    presence,
    membership,
    journal: store,
    log: silentLog,
    limits: { retryDelayMs: 1, ...options.limits },
    composer: {
      compose: async (_raw, files) => {
        composing.tries += 1;
        // With two compositions overlapping, now goes to 1 and then 2, and most stays at 2 after
        // both have ended.
        composing.most = Math.max(composing.most, ++composing.now);
        if (options.holdCompose) await new Promise<void>(resolve => composing.finish.push(resolve));
        composing.now -= 1;
        if (options.failing) throw new Error('ffmpeg exited with 1');
        composed.push(files.final);
      },
    },
    onFinished: r => finished.push(`${r.id} ${r.file} ${r.stoppedBy}`),
    newId: () => `rec${++counter}`,
  });
  // The wrapper looks release up when called. Returning the variable itself would hand out the
  // first function, which does nothing.
  return { service, calls, journal, composed, finished, composing, release: () => release() };
}

const start = (room = ROOM, from = USER): RecordingRequest => ({ action: 'start', room, from });
const stop = (id: string, room = ROOM, from = USER): RecordingRequest => ({
  action: 'stop',
  room,
  from,
  id,
});

/**
 * Gives the condition a request was refused with. Other errors are thrown on and a success throws
 * as well, so neither can pass for a refusal.
 */
async function refusal(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
  } catch (error) {
    if (error instanceof RequestError) return error.condition;
    throw error;
  }
  throw new Error('the request was not refused');
}

describe('one recording per room', () => {
  it('answers a second start with the running recording, and records once', async () => {
    const { service, calls } = fakes();
    const first = await service.handle(start());
    const second = await service.handle(start(ROOM, `bob@${DOMAIN}/web`));
    expect(first).toEqual({ id: 'rec1', file: 'daily_rec1.webm' });
    expect(second).toEqual(first);
    // The presence is entered only after the SFU has started, and the second request reaches
    // neither.
    expect(calls).toEqual([`start ${ROOM} rec1`, `enter ${ROOM} rec1`]);
  });

  it('joins starts that cross each other while the SFU is still answering', async () => {
    const f = fakes({ startDelay: 1 });
    const both = Promise.all([f.service.handle(start()), f.service.handle(start())]);
    // Lets the pending promise steps run until the start waits inside the recorder double.
    // Releasing before that would call the empty function, and the case would hang.
    await new Promise(resolve => setImmediate(resolve));
    f.release();
    const [a, b] = await both;
    expect(a.id).toBe('rec1');
    expect(b.id).toBe('rec1');
    expect(f.calls.filter(c => c.startsWith('start'))).toHaveLength(1);
  });

  it('records the room again after a stop, under a new id and file', async () => {
    const { service, composed, finished, journal } = fakes();
    await service.handle(start());
    // Bob stops what ann started, and the finished recording names him as the one who stopped it.
    await service.handle(stop('rec1', ROOM, `bob@${DOMAIN}/web`));
    const again = await service.handle(start());
    await service.settled();
    expect(again.id).toBe('rec2');
    expect(composed).toEqual(['/srv/recordings/daily_rec1.webm']);
    expect(finished).toEqual([`rec1 /srv/recordings/daily_rec1.webm bob@${DOMAIN}/web`]);
    // The entry of rec1 goes once its file is made; rec2 is still recording and keeps its own.
    expect([...journal.keys()]).toEqual(['rec2']);
  });

  it('keeps rooms apart', async () => {
    const { service } = fakes();
    const a = await service.handle(start());
    const b = await service.handle(start(`other@conference.${DOMAIN}`));
    expect(a.id).not.toBe(b.id);
  });
});

describe('a room moved to another SFU instance', () => {
  const address = { jid: ROOM, name: 'daily' };

  it('ends the recording with its file and goes on under a new one, the presence never off', async () => {
    const { service, calls, composed } = fakes({ emptyStarts: 2 });
    await service.handle(start());
    await service.moved(address);
    await service.settled();
    // Drops everything up to the first recording's enter, leaving only what the move caused.
    const after = calls.slice(calls.indexOf(`enter ${ROOM} rec1`) + 1);
    // The new recording is in the presence before the old one leaves it.
    expect(after.indexOf(`enter ${ROOM} rec2`)).toBeLessThan(after.indexOf(`leave ${ROOM} rec1`));
    // Two starts find nobody publishing and the third succeeds, all under the same id.
    expect(after.filter(c => c === `start ${ROOM} rec2`)).toHaveLength(3);
    expect(composed).toEqual(['/srv/recordings/daily_rec1.webm']);
    // A start answers with the running recording, so getting rec2 shows that the new one took over
    // the room.
    expect((await service.handle(start())).id).toBe('rec2');
    await service.handle(stop('rec2'));
    await service.settled();
    expect(composed).toEqual([
      '/srv/recordings/daily_rec1.webm',
      '/srv/recordings/daily_rec2.webm',
    ]);
  });

  it('leaves a room that records nothing alone', async () => {
    const { service, calls } = fakes();
    await service.moved(address);
    expect(calls).toEqual([]);
  });
});

describe('who may ask', () => {
  // The look-alike domain is evilexample.test, which a bare check of the ending would accept. The
  // empty calls list shows that each refusal comes before the SFU or the presence is touched.
  it.each([
    ['a user of another domain', start(ROOM, 'eve@elsewhere.test/x'), 'forbidden'],
    ['a look-alike domain', start(ROOM, `eve@evil${DOMAIN}/x`), 'forbidden'],
    ['a room of another service', start('daily@conference.elsewhere.test'), 'forbidden'],
    ['a room outside the conference service', start(`daily@${DOMAIN}`), 'forbidden'],
    ['a room address with a resource', start(`${ROOM}/nick`), 'forbidden'],
    ['a stop of nothing running', stop('rec9'), 'item-not-found'],
  ])('refuses %s', async (_what, request, condition) => {
    const { service, calls } = fakes();
    expect(await refusal(service.handle(request))).toBe(condition);
    expect(calls).toEqual([]);
  });

  it('refuses a stop for another room, which keeps recording', async () => {
    const { service, calls } = fakes();
    const { id } = await service.handle(start());
    await service.handle(start(`other@conference.${DOMAIN}`));
    // The id is valid and the user may act in the other room, yet the recording belongs to the
    // first one.
    expect(await refusal(service.handle(stop(id, `other@conference.${DOMAIN}`)))).toBe('forbidden');
    expect(calls.filter(c => c.startsWith('stop'))).toEqual([]);
    expect(service.running().map(r => r.id)).toContain(id);
  });

  it('answers a repeated stop like the first, and still refuses it for another room', async () => {
    const { service } = fakes();
    const { id } = await service.handle(start());
    await service.handle(stop(id));
    // An ended recording is still remembered with its room, so the repeat gets the same answer and
    // the check of the room still applies.
    await expect(service.handle(stop(id))).resolves.toEqual({ id, file: 'daily_rec1.webm' });
    expect(await refusal(service.handle(stop(id, `other@conference.${DOMAIN}`)))).toBe('forbidden');
  });
});

describe('failures', () => {
  it('fails a start the SFU cannot serve, and lets a later start try again', async () => {
    const f = fakes({ failStart: 'room has no publishers' });
    expect(await refusal(f.service.handle(start()))).toBe('service-unavailable');
    // No enter follows the failed start, so the room is never shown a recording that does not
    // exist.
    expect(f.calls).toEqual([`start ${ROOM} rec1`]);
    expect(f.journal.size).toBe(0);
    expect(await refusal(f.service.handle(start()))).toBe('service-unavailable');
    // Two start calls in all: the failed one does not keep the room occupied.
    expect(f.calls).toHaveLength(2);
  });

  it('stops the SFU again when the journal cannot hold the recording', async () => {
    const f = fakes({ failSave: true });
    await expect(f.service.handle(start())).rejects.toThrow(/disk full/);
    // The SFU was already recording when the save failed, so it is stopped and its raw files are
    // discarded. The presence was never entered.
    expect(f.calls).toEqual([`start ${ROOM} rec1`, `stop ${ROOM} rec1`, 'discard rec1']);
    expect(f.service.running()).toEqual([]);
  });

  it('takes up a running recording and an unfinished composition after a restart', async () => {
    const before = fakes();
    await before.service.handle(start());
    const after = fakes();
    // The journal entry is all that passes from the first service to the second, as after a
    // restart of the process.
    after.journal.set('rec1', before.journal.get('rec1')!);
    // Another room's recording was stopped but the process died before its file was made.
    after.journal.set('rec2', {
      id: 'rec2',
      room: { jid: `other@conference.${DOMAIN}`, name: 'other' },
      startedAt: new Date().toISOString(),
      phase: 'composing',
    });
    await after.service.resume();
    await after.service.settled();
    expect(after.composed).toEqual(['/srv/recordings/other_rec2.webm']);
    expect(after.calls).toContain(`enter ${ROOM} rec1`);
    // The recording taken up keeps its id, so a stop sent after the restart still finds it.
    await after.service.handle(stop('rec1'));
    await after.service.settled();
    expect(after.composed).toContain('/srv/recordings/daily_rec1.webm');
    expect(after.journal.size).toBe(0);
  });
});

describe('only occupants', () => {
  it('refuses a start and a stop from somebody not in the room, before anything else', async () => {
    const { service, calls } = fakes();
    expect(await refusal(service.handle(start(ROOM, OUTSIDER)))).toBe('forbidden');
    const { id } = await service.handle(start());
    // Not even the running recording's id is told to an outsider, and its stop changes nothing.
    expect(await refusal(service.handle(start(ROOM, OUTSIDER)))).toBe('forbidden');
    expect(await refusal(service.handle(stop(id, ROOM, OUTSIDER)))).toBe('forbidden');
    // The complete list: the three refused requests added nothing to it.
    expect(calls).toEqual([`start ${ROOM} ${id}`, `enter ${ROOM} ${id}`]);
  });
});

describe('limits', () => {
  it('lets a room start only so many recordings a minute, other rooms unaffected', async () => {
    const { service } = fakes({ limits: { roomStartsPerMinute: 2 } });
    for (let i = 0; i < 2; i++) {
      const { id } = await service.handle(start());
      await service.handle(stop(id));
    }
    // Both earlier recordings were stopped, yet they still count: the limit is on starts within
    // the minute, not on recordings running at once.
    expect(await refusal(service.handle(start()))).toBe('resource-constraint');
    await expect(service.handle(start(`other@conference.${DOMAIN}`))).resolves.toBeDefined();
  });

  it('composes a few recordings at a time, the rest in order', async () => {
    const f = fakes({ holdCompose: true, limits: { compositions: 2 } });
    for (const room of ['a', 'b', 'c', 'd']) {
      const { id } = await f.service.handle(start(`${room}@conference.${DOMAIN}`));
      await f.service.handle(stop(id, `${room}@conference.${DOMAIN}`));
    }
    const settled = f.service.settled();
    // Each turn lets pending steps run, then releases the oldest held composition. At times none
    // is waiting, and shift gives undefined, hence the optional call.
    while (f.composed.length < 4) {
      await new Promise(resolve => setImmediate(resolve));
      f.composing.finish.shift()?.();
    }
    await settled;
    expect(f.composing.most).toBe(2);
    // Takes the room out of the file's name: /srv/recordings/a_rec1.webm gives a_rec1.webm and
    // then a.
    expect(f.composed.map(file => file.split('/').pop()?.split('_')[0])).toEqual([
      'a',
      'b',
      'c',
      'd',
    ]);
  });

  it('removes a recording that held no media and says so to the stop', async () => {
    const f = fakes({ noMedia: true });
    const { id } = await f.service.handle(start());
    // The missing raw files are noticed while the stop is being handled, so the requester hears of
    // it instead of being promised a file.
    expect(await refusal(f.service.handle(stop(id)))).toBe('item-not-found');
    // A repeated stop hears the same.
    expect(await refusal(f.service.handle(stop(id)))).toBe('item-not-found');
    await f.service.settled();
    expect(f.journal.size).toBe(0);
    expect(f.calls).toContain(`discard ${id}`);
    expect(f.composed).toEqual([]);
  });

  it('gives a failing composition up after its tries, keeping the raw files', async () => {
    const f = fakes({ failing: true, limits: { composeAttempts: 3 } });
    const { id } = await f.service.handle(start());
    await f.service.handle(stop(id));
    await f.service.settled();
    expect(f.composing.tries).toBe(3);
    expect(f.journal.size).toBe(0);
    // The journal entry is gone, so a restart will not try again, but the raw files stay on disk.
    expect(f.calls).not.toContain(`discard ${id}`);
    // A restart with a journal entry that has had its tries gives up at once.
    const again = fakes({ failing: true, limits: { composeAttempts: 3 } });
    // Two of the three tries are already used up, so the restarted service has one left, which is
    // the single try counted below.
    again.journal.set(id, {
      id,
      room: { jid: ROOM, name: 'daily' },
      startedAt: new Date().toISOString(),
      phase: 'composing',
      attempts: 2,
    });
    await again.service.resume();
    await again.service.settled();
    expect(again.composing.tries).toBe(1);
    expect(again.journal.size).toBe(0);
  });
});

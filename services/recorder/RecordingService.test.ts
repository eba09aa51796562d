import { RecordingService } from './RecordingService';
import { silentLog } from './log';
import type { Journal, JournalEntry, MediaRecorder, RoomPresence } from './ports';
import { RequestError, type RecordingRequest } from './requests';

const DOMAIN = 'example.test';
const ROOM = `daily@conference.${DOMAIN}`;
const USER = `ann@${DOMAIN}/phone`;

function fakes(options: { failStart?: string; startDelay?: number; failSave?: boolean } = {}) {
  const calls: string[] = [];
  const journal = new Map<string, JournalEntry>();
  let counter = 0;
  let release: () => void = () => {};
  const media: MediaRecorder = {
    async start(room, id) {
      calls.push(`start ${room.jid} ${id}`);
      if (options.startDelay) await new Promise<void>(resolve => (release = resolve));
      if (options.failStart) throw new Error(options.failStart);
    },
    async stop(room, id) {
      calls.push(`stop ${room.jid} ${id}`);
    },
    rawFiles: async id => [`${id}-audio.mjr`],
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
      journal.set(entry.id, entry);
    },
    remove: async id => {
      journal.delete(id);
    },
    list: async () => [...journal.values()],
  };
  const composed: string[] = [];
  const finished: string[] = [];
  const service = new RecordingService({
    domain: DOMAIN,
    outputDir: '/srv/recordings',
    format: 'webm',
    media,
    presence,
    journal: store,
    log: silentLog,
    composer: {
      compose: async (_raw, files) => {
        composed.push(files.final);
      },
    },
    onFinished: r => finished.push(`${r.id} ${r.file} ${r.stoppedBy}`),
    newId: () => `rec${++counter}`,
  });
  return { service, calls, journal, composed, finished, release: () => release() };
}

const start = (room = ROOM, from = USER): RecordingRequest => ({ action: 'start', room, from });
const stop = (id: string, room = ROOM, from = USER): RecordingRequest => ({
  action: 'stop',
  room,
  from,
  id,
});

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
    expect(calls).toEqual([`start ${ROOM} rec1`, `enter ${ROOM} rec1`]);
  });

  it('joins starts that cross each other while the SFU is still answering', async () => {
    const f = fakes({ startDelay: 1 });
    const both = Promise.all([f.service.handle(start()), f.service.handle(start())]);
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
    await service.handle(stop('rec1', ROOM, `bob@${DOMAIN}/web`));
    const again = await service.handle(start());
    await service.settled();
    expect(again.id).toBe('rec2');
    expect(composed).toEqual(['/srv/recordings/daily_rec1.webm']);
    expect(finished).toEqual([`rec1 /srv/recordings/daily_rec1.webm bob@${DOMAIN}/web`]);
    expect([...journal.keys()]).toEqual(['rec2']);
  });

  it('keeps rooms apart', async () => {
    const { service } = fakes();
    const a = await service.handle(start());
    const b = await service.handle(start(`other@conference.${DOMAIN}`));
    expect(a.id).not.toBe(b.id);
  });
});

describe('who may ask', () => {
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
    expect(await refusal(service.handle(stop(id, `other@conference.${DOMAIN}`)))).toBe('forbidden');
    expect(calls.filter(c => c.startsWith('stop'))).toEqual([]);
    expect(service.running().map(r => r.id)).toContain(id);
  });

  it('answers a repeated stop like the first, and still refuses it for another room', async () => {
    const { service } = fakes();
    const { id } = await service.handle(start());
    await service.handle(stop(id));
    await expect(service.handle(stop(id))).resolves.toEqual({ id, file: 'daily_rec1.webm' });
    expect(await refusal(service.handle(stop(id, `other@conference.${DOMAIN}`)))).toBe('forbidden');
  });
});

describe('failures', () => {
  it('fails a start the SFU cannot serve, and lets a later start try again', async () => {
    const f = fakes({ failStart: 'room has no publishers' });
    expect(await refusal(f.service.handle(start()))).toBe('service-unavailable');
    expect(f.calls).toEqual([`start ${ROOM} rec1`]);
    expect(f.journal.size).toBe(0);
    expect(await refusal(f.service.handle(start()))).toBe('service-unavailable');
    expect(f.calls).toHaveLength(2);
  });

  it('stops the SFU again when the journal cannot hold the recording', async () => {
    const f = fakes({ failSave: true });
    await expect(f.service.handle(start())).rejects.toThrow(/disk full/);
    expect(f.calls).toEqual([`start ${ROOM} rec1`, `stop ${ROOM} rec1`, 'discard rec1']);
    expect(f.service.running()).toEqual([]);
  });

  it('takes up a running recording and an unfinished composition after a restart', async () => {
    const before = fakes();
    await before.service.handle(start());
    const after = fakes();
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
    await after.service.handle(stop('rec1'));
    await after.service.settled();
    expect(after.composed).toContain('/srv/recordings/daily_rec1.webm');
    expect(after.journal.size).toBe(0);
  });
});

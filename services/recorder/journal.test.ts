/*
 * Exercises FileJournal on a real folder, new for each test, with a second instance on the same
 * folder standing in for a restarted service.
 */
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { FileJournal } from './journal';
import type { JournalEntry } from './ports';

let dir: string;
beforeEach(() => (dir = mkdtempSync(join(tmpdir(), 'tessaline-journal-'))));
afterEach(() => rmSync(dir, { recursive: true, force: true }));

const entry = (id: string, phase: JournalEntry['phase']): JournalEntry => ({
  id,
  room: { jid: 'r@conference.d.test', name: 'r' },
  startedAt: '2026-12-23T17:00:00.000Z',
  phase,
});

it('keeps what a restart needs, and skips what a crash cut short', async () => {
  const journal = new FileJournal(join(dir, 'state'));
  await journal.save(entry('20261223T170000Z-0000000a', 'recording'));
  await journal.save(entry('20261223T170000Z-0000000b', 'recording'));
  // Saving the same id again replaces its file, so the list below has it once, in its later phase.
  await journal.save(entry('20261223T170000Z-0000000b', 'composing'));
  // Written past the journal to imitate a half-written entry: list skips it but does not delete
  // it, as the last folder listing shows.
  writeFileSync(join(dir, 'state', '20261223T170000Z-0000000c.json'), '{"id":"2026');
  const again = new FileJournal(join(dir, 'state'));
  expect((await again.list()).map(e => `${e.id} ${e.phase}`)).toEqual([
    '20261223T170000Z-0000000a recording',
    '20261223T170000Z-0000000b composing',
  ]);
  await again.remove('20261223T170000Z-0000000a');
  expect(readdirSync(join(dir, 'state')).sort()).toEqual([
    '20261223T170000Z-0000000b.json',
    '20261223T170000Z-0000000c.json',
  ]);
  // The id is rejected before it can become a path outside the folder.
  await expect(again.save(entry('../../x', 'recording'))).rejects.toThrow(/not a recording id/);
});

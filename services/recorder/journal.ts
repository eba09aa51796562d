/** The journal on disk: one small JSON file per unfinished recording, replaced atomically. */
import { mkdir, readdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { isRecordingId } from './names';
import type { Journal, JournalEntry } from './ports';

/**
 * Holds nothing in memory but the folder's path, so a new instance picks up whatever an earlier
 * one left there.
 */
export class FileJournal implements Journal {
  constructor(private readonly dir: string) {}

  private path(id: string): string {
    // Every save and remove passes through this check, which keeps an id from naming a file
    // elsewhere.
    if (!isRecordingId(id)) throw new Error('not a recording id');
    return join(this.dir, `${id}.json`);
  }

  async save(entry: JournalEntry): Promise<void> {
    await mkdir(this.dir, { recursive: true, mode: 0o700 });
    const path = this.path(entry.id);
    // Written beside the target and then renamed over it, so a crash midway leaves the previous
    // entry whole. A leftover .new file is ignored by list, which takes only names ending in
    // .json.
    await writeFile(`${path}.new`, JSON.stringify(entry), { mode: 0o600 });
    await rename(`${path}.new`, path);
  }

  async remove(id: string): Promise<void> {
    // With force, removing an entry that is already gone succeeds.
    await rm(this.path(id), { force: true });
  }

  async list(): Promise<JournalEntry[]> {
    let names: string[];
    try {
      names = await readdir(this.dir);
    } catch {
      // Before the first save the folder may not exist, which counts as an empty journal.
      return [];
    }
    const entries: JournalEntry[] = [];
    for (const name of names.filter(n => n.endsWith('.json')).sort()) {
      try {
        const entry = JSON.parse(await readFile(join(this.dir, name), 'utf8')) as JournalEntry;
        // Valid JSON can still lack fields; an empty room name is accepted, an empty jid is not.
        if (isRecordingId(entry.id) && entry.room?.jid && entry.room.name !== undefined) {
          entries.push(entry);
        }
      } catch {
        // A file cut short by a crash: its recording cannot be taken up.
      }
    }
    return entries;
  }
}

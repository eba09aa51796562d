/**
 * The SFU side of a recording: janus's VideoRoom writes every publisher's streams as raw
 * `.mjr` files while the room's recording is on. Each recording gets a folder of its own,
 * handed to janus as the room's `rec_dir` just before recording starts, so that what belongs
 * to a recording is simply what is in its folder.
 *
 * With several janus instances the room is recorded where the room control last placed it (or,
 * before it said so, where the room has publishers); every instance must be able to write to the
 * raw folder, which they share.
 */
import { chown, mkdir, readdir, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { instanceControl, type JanusInstance } from '../../allocator/instances';
import { RoomControl, roomSecret } from '../../janus/RoomControl';
import { isRecordingId } from '../names';
import type { MediaRecorder } from '../ports';
import { RequestError } from '../requests';
import type { RoomAddress } from '../rules';

export interface JanusRecorderOptions {
  httpUrl: string;
  adminKey: string;
  roomSecretKey: string;
  /** Signs a token when janus requires one. */
  token?: () => string;
  /**
   * Where the raw files go, one folder per recording. janus must be able to write there: new
   * folders take this folder's owner, and the service must be able to read what janus wrote.
   */
  rawDir: string;
  /** The VideoRoom room that carries a conference room's media. */
  sfuRoomOf?(room: RoomAddress): string;
  /** Instances sharing the keys above; `httpUrl` is then unused. */
  instances?: JanusInstance[];
}

/** The conference room's name as the media path names its VideoRoom room. */
export const defaultSfuRoom = (room: RoomAddress): string => room.jid.split('@')[0];

export class JanusRecorder implements MediaRecorder {
  private readonly controls = new Map<string, RoomControl>();
  private readonly sfuRoomOf: (room: RoomAddress) => string;
  /** Instance names by room address, as the room control placed them. */
  private readonly placements = new Map<string, string>();
  /** The control each running recording started on, for its stop. */
  private readonly recordingOn = new Map<string, RoomControl>();
  /** The instance each room records on. */
  private readonly roomRecordsOn = new Map<string, RoomControl>();

  constructor(private readonly options: JanusRecorderOptions) {
    const shared = {
      httpUrl: options.httpUrl,
      adminKey: options.adminKey,
      roomSecretKey: options.roomSecretKey,
      token: options.token,
    };
    for (const instance of options.instances ?? [{ name: '', httpUrl: options.httpUrl }]) {
      this.controls.set(instance.name, new RoomControl(instanceControl(shared, instance)));
    }
    this.sfuRoomOf = options.sfuRoomOf ?? defaultSfuRoom;
  }

  placed(room: string, instance: string): boolean {
    const control = this.controls.get(instance);
    if (!control) return false;
    this.placements.set(room, instance);
    const recording = this.roomRecordsOn.get(room);
    return recording !== undefined && recording !== control;
  }

  /** The instance carrying the room and its publishers there. */
  private async locate(room: RoomAddress): Promise<[RoomControl, Array<{ id: string }>]> {
    const sfuRoom = this.sfuRoomOf(room);
    const known = this.controls.get(this.placements.get(room.jid) ?? '');
    if (known || this.controls.size === 1) {
      const control = known ?? [...this.controls.values()][0];
      return [control, await control.participants(sfuRoom)];
    }
    const found = await Promise.all(
      [...this.controls.values()].map(control =>
        control.participants(sfuRoom).then(
          list => [control, list] as [RoomControl, Array<{ id: string }>],
          () => undefined,
        ),
      ),
    );
    const live = found.find(entry => entry && entry[1].length > 0) ?? found.find(Boolean);
    if (!live) throw new Error('no janus instance has the room');
    return live;
  }

  folderOf(id: string): string {
    if (!isRecordingId(id)) throw new Error('not a recording id');
    return join(this.options.rawDir, id);
  }

  async start(room: RoomAddress, id: string): Promise<void> {
    const sfuRoom = this.sfuRoomOf(room);
    let control: RoomControl;
    let publishers: Array<{ id: string }>;
    try {
      [control, publishers] = await this.locate(room);
    } catch (error) {
      const reason = error instanceof Error ? error.message : String(error);
      throw new RequestError('service-unavailable', `the SFU cannot be reached: ${reason}`);
    }
    if (publishers.length === 0) {
      throw new RequestError('item-not-found', 'nobody publishes media in this room');
    }
    const folder = this.folderOf(id);
    await mkdir(folder, { mode: 0o700 });
    const owner = await stat(this.options.rawDir);
    if (process.getuid?.() === 0) await chown(folder, owner.uid, owner.gid);
    try {
      await control.request({
        request: 'edit',
        room: sfuRoom,
        secret: roomSecret(this.options.roomSecretKey, sfuRoom),
        new_rec_dir: folder,
      });
      await control.setRecording(sfuRoom, true);
      this.recordingOn.set(id, control);
      this.roomRecordsOn.set(room.jid, control);
    } catch (error) {
      await rm(folder, { recursive: true, force: true });
      const reason = error instanceof Error ? error.message : String(error);
      throw new RequestError('service-unavailable', `the SFU refused to record: ${reason}`);
    }
  }

  async stop(room: RoomAddress, id: string): Promise<void> {
    const control = this.recordingOn.get(id) ?? (await this.locate(room))[0];
    this.recordingOn.delete(id);
    if (this.roomRecordsOn.get(room.jid) === control) this.roomRecordsOn.delete(room.jid);
    await control.setRecording(this.sfuRoomOf(room), false);
  }

  async rawFiles(id: string): Promise<string[]> {
    const folder = this.folderOf(id);
    try {
      const names = await readdir(folder);
      return names
        .filter(name => name.endsWith('.mjr'))
        .sort()
        .map(name => join(folder, name));
    } catch {
      return [];
    }
  }

  async discard(id: string): Promise<void> {
    await rm(this.folderOf(id), { recursive: true, force: true });
  }
}

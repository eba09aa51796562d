/**
 * The SFU side of a recording: janus's VideoRoom writes every publisher's streams as raw
 * `.mjr` files while the room's recording is on. Each recording gets a folder of its own,
 * handed to janus as the room's `rec_dir` just before recording starts, so that what belongs
 * to a recording is simply what is in its folder.
 */
import { chown, mkdir, readdir, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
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
}

/** The conference room's name as the media path names its VideoRoom room. */
export const defaultSfuRoom = (room: RoomAddress): string => room.jid.split('@')[0];

export class JanusRecorder implements MediaRecorder {
  private readonly control: RoomControl;
  private readonly sfuRoomOf: (room: RoomAddress) => string;

  constructor(private readonly options: JanusRecorderOptions) {
    this.control = new RoomControl({
      httpUrl: options.httpUrl,
      adminKey: options.adminKey,
      roomSecretKey: options.roomSecretKey,
      token: options.token,
    });
    this.sfuRoomOf = options.sfuRoomOf ?? defaultSfuRoom;
  }

  folderOf(id: string): string {
    if (!isRecordingId(id)) throw new Error('not a recording id');
    return join(this.options.rawDir, id);
  }

  async start(room: RoomAddress, id: string): Promise<void> {
    const sfuRoom = this.sfuRoomOf(room);
    let publishers: Array<{ id: string }>;
    try {
      publishers = await this.control.participants(sfuRoom);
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
      await this.control.request({
        request: 'edit',
        room: sfuRoom,
        secret: roomSecret(this.options.roomSecretKey, sfuRoom),
        new_rec_dir: folder,
      });
      await this.control.setRecording(sfuRoom, true);
    } catch (error) {
      await rm(folder, { recursive: true, force: true });
      const reason = error instanceof Error ? error.message : String(error);
      throw new RequestError('service-unavailable', `the SFU refused to record: ${reason}`);
    }
  }

  async stop(room: RoomAddress, _id: string): Promise<void> {
    await this.control.setRecording(this.sfuRoomOf(room), false);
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

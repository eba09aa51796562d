/*
 * Checks that a room's text, however hostile, ends up as one plain file name directly in the
 * output folder, and that recording ids keep their fixed shape.
 */
import { inside, isRecordingId, newRecordingId, recordingFiles, safeRoomName } from './names';
import { checkRequest } from './rules';

describe('file names from room names', () => {
  // Decomposition splits "ü" into "u" and a combining mark, which becomes "_"; the one after
  // "cafe" is trimmed as a trailing "_".
  it.each([
    ['daily standup', 'daily_standup'],
    ['../../x', 'x'],
    ['/etc/passwd', 'etc_passwd'],
    ['.hidden', 'hidden'],
    ['a..b', 'a_b'],
    ['', 'room'],
    ['...', 'room'],
    ['Zürich café', 'Zu_rich_cafe'],
    ['x'.repeat(200), 'x'.repeat(64)],
    ['nul\u0000byte', 'nul_byte'],
  ])('%j becomes %j', (room, expected) => {
    expect(safeRoomName(room)).toBe(expected);
  });

  it('reads the room name from its escaped address', () => {
    const room = checkRequest('d.test', 'a@d.test/r', '..\\2f..\\2fx\\20y@conference.d.test');
    expect(room).toEqual({ jid: '..\\2f..\\2fx\\20y@conference.d.test', name: '../../x y' });
    // Slashes, space and each ".." become "_", giving "____x_y" before the leading run is
    // stripped.
    expect(safeRoomName(room.name)).toBe('x_y');
  });

  it('keeps every recording file inside the output folder', () => {
    const hostile = ['../../x', '/abs/path', '..', 'a/../../b', '\\..\\..\\x', '~root'];
    for (const room of hostile) {
      const files = recordingFiles('/srv/rec', room, newRecordingId(), 'mp4');
      expect(files.final.startsWith('/srv/rec/')).toBe(true);
      expect(files.partial.startsWith('/srv/rec/.')).toBe(true);
      // The prefix check alone would accept a subfolder.
      expect(files.final.slice('/srv/rec/'.length)).not.toMatch(/[/\\]/);
    }
    expect(() => inside('/srv/rec', '../x')).toThrow();
    // Stays below the folder, yet is refused for its slash.
    expect(() => inside('/srv/rec', 'a/b')).toThrow();
  });

  it('makes ids that say when they began and carry nothing else', () => {
    const id = newRecordingId(new Date('2026-12-23T17:04:05.678Z'));
    // The milliseconds are dropped; the random suffix can only be matched by shape.
    expect(id).toMatch(/^20261223T170405Z-[0-9a-f]{8}$/);
    expect(isRecordingId(id)).toBe(true);
    expect(isRecordingId('../x')).toBe(false);
  });
});

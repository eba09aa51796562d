/** The private SFU: who may create, record and destroy rooms, and who may talk to janus at all. */
import { RoomControl } from '../../services/janus/RoomControl';
import { startJanus, type JanusServer } from '../../scripts/janus/server';

/**
 * The tests share one janus and run in order, the last one stopping and restarting it. They speak
 * to it through janus.rooms or through a RoomControl from control(), which starts from the same
 * settings and replaces chosen ones to play a different caller.
 */
let janus: JanusServer;

beforeAll(async () => {
  janus = await startJanus({ tokenSecret: 'a-deployment-setting' });
});

afterAll(async () => {
  // If startJanus failed there is nothing to dispose, and the optional call keeps a second error
  // from joining the first.
  await janus?.dispose();
});

/**
 * Overrides are spread last, so even an explicit undefined wins: token: undefined removes the
 * default token function.
 */
function control(overrides: Partial<ConstructorParameters<typeof RoomControl>[0]>): RoomControl {
  return new RoomControl({
    httpUrl: janus.httpUrl,
    adminKey: janus.adminKey,
    roomSecretKey: janus.roomSecretKey,
    token: () => janus.clientToken() ?? '',
    ...overrides,
  });
}

describe('the private janus', () => {
  it('lets the holder of the settings create, record and destroy a room, and nobody else', async () => {
    await janus.rooms.ensureRoom('call-1');
    // Repeated on purpose: ensuring a room that exists must succeed.
    await janus.rooms.ensureRoom('call-1');

    // Only the two keys are wrong. The client token stays valid, so the refusals come from the
    // keys and not from the token.
    const hostile = control({ adminKey: 'guess', roomSecretKey: 'guess' });
    await expect(hostile.ensureRoom('call-2')).rejects.toThrow(/videoroom create/);
    await expect(hostile.setRecording('call-1', true)).rejects.toThrow(/enable_recording/);
    await expect(hostile.destroyRoom('call-1')).rejects.toThrow(/destroy/);

    await janus.rooms.setRecording('call-1', true);
    await janus.rooms.setRecording('call-1', false);
    // A second service holding the same settings derives the same room secret.
    await control({}).destroyRoom('call-1');
    expect((await janus.rooms.request({ request: 'exists', room: 'call-1' })).exists).toBe(false);
  });

  it('refuses requests without a valid token', async () => {
    await expect(control({ token: undefined }).ensureRoom('call-3')).rejects.toThrow(/janus/);
    await expect(
      control({ token: () => '1,janus,janus.plugin.videoroom:bad' }).ensureRoom('call-3'),
    ).rejects.toThrow(/janus/);
  });

  it('starts again after a stop, on the same addresses', async () => {
    await janus.stop();
    // No pid means the old process is gone, so the answers after start come from a new one.
    expect(janus.pid).toBeUndefined();
    await janus.start();
    await janus.rooms.ensureRoom('call-4');
    expect(await janus.rooms.participants('call-4')).toEqual([]);
  });
});

/** Reconnects seen from what a user or host notices: open connections and who is in the call. */
import { createCall, type TestCall, type TestPhone } from '../harness';

let call: TestCall;
beforeEach(() => {
  call = createCall();
});
afterEach(() => call.endAll());

const openConnections = (phone: TestPhone) =>
  phone.library.connections.filter(c => c.isLive()).map(c => c.id);

/** Every phone given loses its connection and starts watching the network. */
async function dropped(): Promise<void> {
  call.service.dropAllConnections();
  await call.settle();
}

describe('one reconnect at a time', () => {
  it.each([
    ['twice in a row', 2],
    ['three times in a row', 3],
  ])('a monitor reporting "connected" %s opens one connection', async (_name, reports) => {
    const ann = call.phone({ name: 'Ann' });
    const bob = call.phone({ name: 'Bob' });
    await call.settle();
    await dropped();
    bob.network.setConnected(true);
    for (let i = 0; i < reports; i += 1) ann.network.setConnected(true, 'cellular');
    await call.settle();

    expect(openConnections(ann)).toHaveLength(1);
    expect(ann.state().isReconnecting).toBe(false);
    expect(call.service.occupants(call.room).map(o => o.id)).toEqual([bob.id(), ann.id()]);

    await ann.session.unload();
    await call.settle();
    expect(openConnections(ann)).toHaveLength(0);
    expect(call.service.connectionCount).toBe(1);
  });

  it('a report after the reconnect finished reconnects again, closing the previous connection', async () => {
    const ann = call.phone({ name: 'Ann' });
    await call.settle();
    await dropped();
    ann.network.setConnected(true);
    await call.settle();
    ann.network.setConnected(true);
    await call.settle();
    expect(ann.library.connections).toHaveLength(3);
    expect(openConnections(ann)).toEqual([ann.library.connections[2].id]);
  });

  it('an unload during a reconnect leaves no connection open', async () => {
    const ann = call.phone({ name: 'Ann' });
    await call.settle();
    await dropped();
    ann.network.setConnected(true);
    const unloading = ann.session.unload();
    ann.network.setConnected(true);
    await unloading;
    await call.settle();
    expect(openConnections(ann)).toHaveLength(0);
    expect(call.service.connectionCount).toBe(0);
  });
});

describe('participants who left while we reconnected', () => {
  const leftNames = (phone: TestPhone) => phone.messages('onUserLeft').map(m => m.user.name);

  it('one-to-one: the other hung up meanwhile, so the host hears onUserLeft and EndCall', async () => {
    const ann = call.phone({ name: 'Ann' });
    const bob = call.phone({ name: 'Bob' });
    await call.settle();
    await dropped();
    await bob.session.unload();
    ann.clearMessages();
    ann.network.setConnected(true);
    await call.settle();

    expect(ann.state().isReconnecting).toBe(false);
    expect(leftNames(ann)).toEqual(['Bob']);
    expect(ann.messages('EndCall')).toHaveLength(1);
    expect(ann.state().exportUserList.map(u => u.name)).toEqual(['Ann']);
  });

  it('three: only the one who is not back is reported, and the call goes on', async () => {
    const ann = call.phone({ name: 'Ann' });
    const bob = call.phone({ name: 'Bob' });
    const cy = call.phone({ name: 'Cy' });
    await call.settle();
    await dropped();
    await cy.session.unload();
    bob.network.setConnected(true);
    await call.settle();
    ann.clearMessages();
    ann.network.setConnected(true);
    await call.settle();

    expect(leftNames(ann)).toEqual(['Cy']);
    expect(ann.messages('EndCall')).toEqual([]);
    expect(ann.state().users.map(u => u.name)).toEqual(['Ann', 'Bob']);
    expect(ann.state().exportUserList.map(u => u.name)).toEqual(['Ann', 'Bob']);
  });

  it('two gone at once: both reported, the call ends once', async () => {
    const ann = call.phone({ name: 'Ann' });
    const others = [call.phone({ name: 'Bob' }), call.phone({ name: 'Cy' })];
    await call.settle();
    await dropped();
    await Promise.all(others.map(p => p.session.unload()));
    ann.clearMessages();
    ann.network.setConnected(true);
    await call.settle();
    expect(leftNames(ann).sort()).toEqual(['Bob', 'Cy']);
    expect(ann.messages('EndCall')).toHaveLength(1);
  });
});

describe("a recording across the recorder's reconnect", () => {
  const toggles = (phone: TestPhone) =>
    phone.messages('onRecordingToggled').map(m => m.value.recordingStarted);

  it('the heir the others chose stops it everywhere; the former recorder may record again', async () => {
    const ann = call.phone({ name: 'Ann' });
    const bob = call.phone({ name: 'Bob' });
    const cy = call.phone({ name: 'Cy' });
    await call.settle();
    ann.session.recording.startRecording();
    await call.settle();
    await ann.session.reconnect();
    await call.settle();

    const heirId = bob.state().recorder?.id;
    expect([bob.id(), cy.id()]).toContain(heirId);
    expect(cy.state().recorder?.id).toBe(heirId);
    expect(ann.state().recorder?.id).toBe(heirId);
    const heir = [bob, cy].find(p => p.id() === heirId)!;
    heir.session.recording.stopRecording();
    await call.settle();

    for (const p of [ann, bob, cy]) {
      expect(p.state().isRecording).toBe(false);
      expect(toggles(p)).toEqual([true, false]);
    }
    ann.session.recording.startRecording();
    await call.settle();
    expect(bob.state()).toMatchObject({ isRecording: true, recorder: { id: ann.id() } });
  });

  it('alone, the recorder keeps the role under its new id and can stop', async () => {
    const ann = call.phone({ name: 'Ann' });
    await call.settle();
    ann.session.recording.startRecording();
    await call.settle();
    await ann.session.reconnect();
    await call.settle();
    expect(ann.state().recorder?.id).toBe(ann.id());
    ann.session.recording.stopRecording();
    await call.settle();
    expect(ann.state().isRecording).toBe(false);
    expect(toggles(ann)).toEqual([true, false]);
  });
});

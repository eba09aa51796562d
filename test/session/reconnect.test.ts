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

/*
 * Checks that a failed connection reaches the log once, with its reason but without the login
 * token. A sink collects the entries, and the phone's library is wrapped so that the token appears
 * in the failure reason the session hears. Level and sink are module-wide, so they are put back
 * after each test.
 */
import { setLogLevel, setLogSink, type LogEntry } from '../../src/core/log';
import type { ConnectionEventMap } from '../../src/platform/conference/types';
import { createCall, type TestCall } from '../harness';

const TOKEN = 'secret-token';

let call: TestCall;
let entries: LogEntry[];
beforeEach(() => {
  call = createCall();
  entries = [];
  setLogSink(entry => entries.push(entry));
});
afterEach(async () => {
  // The call ends while the sink is still in place, so entries logged during teardown do not reach
  // the default output.
  await call.endAll();
  setLogSink(undefined);
  setLogLevel(undefined);
});

/**
 * A library that, like many, names the address it dialled in its failure reason: with the token
 * in the query, as a WebSocket login may carry it.
 */
function reasonsNameTheAddress(phone: ReturnType<TestCall['phone']>): void {
  const create = phone.library.createConnection.bind(phone.library);
  phone.library.createConnection = service => {
    const connection = create(service);
    const token = service.token;
    const add = connection.addEventListener.bind(connection);
    // Remembers which wrapper stands in for which handler. The session removes listeners by its
    // own handler, which the connection never saw, so without this lookup the removal would miss.
    const wrapped = new Map<unknown, ConnectionEventMap['failed']>();
    connection.addEventListener = (event, handler) => {
      if (event !== 'failed') return add(event, handler);
      const failed = handler as ConnectionEventMap['failed'];
      const withAddress = (reason: string) =>
        failed(`${reason} by wss://xmpp.example.test/xmpp-websocket?token=${token}`);
      wrapped.set(handler, withAddress);
      return add('failed', withAddress);
    };
    const remove = connection.removeEventListener.bind(connection);
    // Handlers of other events were registered unwrapped and are passed on as they are.
    connection.removeEventListener = (event, handler) =>
      remove(event, (wrapped.get(handler) ?? handler) as typeof handler);
    return connection;
  };
}

describe('a failing connection, with the log switched on', () => {
  it('is reported once, with its reason and without the token', async () => {
    setLogLevel('debug');
    call.service.failConnections(1);
    const ann = call.phone({ name: 'Ann', RTCUser: { name: 'Ann', jwt: TOKEN }, start: false });
    // Must come before start(), which creates the connection through the replaced method.
    reasonsNameTheAddress(ann);
    ann.session.start();
    await call.settle();
    await call.settle();

    const failures = entries.filter(e => e.message === 'connection failed');
    expect(failures).toHaveLength(1);
    expect(failures[0]).toMatchObject({ namespace: 'CallingComponent', severity: 'info' });
    expect(String(failures[0].values[0])).toContain('connection refused');
    // The whole log is searched, since another entry could carry the token.
    expect(JSON.stringify(entries)).not.toContain(TOKEN);
  });
});

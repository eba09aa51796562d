/*
 * Tests the session's request and reply handling over a fake socket, with the test acting as the
 * server. Each exchange follows the same path: start a call without awaiting it, let the request
 * go out, then answer with the transaction read from the last message sent. Awaiting the call
 * before replying would hang, since nothing else answers.
 */
import { JanusError, JanusSession } from './JanusSession';
import { FakeSocket } from './__tests__/fakeJanus';

/**
 * Returns a session that is already open with id 7, together with its socket. The reply has to
 * come after the socket opens and pending promise callbacks have had a turn, because it copies the
 * transaction of the request just sent.
 */
async function openSession(token?: string) {
  const socket = new FakeSocket();
  const session = new JanusSession({
    url: 'ws://127.0.0.1:1/',
    token,
    socket: () => socket as unknown as WebSocket,
    keepAliveMs: 60000,
  });
  const opening = session.open();
  socket.open();
  await Promise.resolve();
  socket.reply({ janus: 'success', transaction: socket.last().transaction, data: { id: 7 } });
  await opening;
  return { socket, session };
}

/**
 * setImmediate fires after the queued promise callbacks have run, so a request sent from one of
 * them is already in the socket when last() is read.
 */
const flush = () => new Promise(resolve => setImmediate(resolve));

describe('a janus session', () => {
  it('puts the token and the session in every request, and waits past the ack for the event', async () => {
    const { socket, session } = await openSession('user-token');
    const attaching = session.attach({ event: () => {} });
    await flush();
    socket.reply({ janus: 'success', transaction: socket.last().transaction, data: { id: 9 } });
    const handle = await attaching;
    const joining = session.message(handle, { request: 'join' });
    await flush();
    const request = socket.last();
    expect(request).toMatchObject({
      janus: 'message',
      session_id: 7,
      handle_id: 9,
      token: 'user-token',
    });
    // The ack and the event share one transaction. Had the ack settled the call, the result would
    // lack the "joined" data expected below.
    socket.reply({ janus: 'ack', transaction: request.transaction });
    socket.reply({
      janus: 'event',
      transaction: request.transaction,
      sender: 9,
      plugindata: { plugin: 'janus.plugin.videoroom', data: { videoroom: 'joined', id: 'f1' } },
    });
    await expect(joining).resolves.toMatchObject({ data: { videoroom: 'joined' } });
    await session.close();
  });

  it('turns a plugin error into a JanusError with its code', async () => {
    const { socket, session } = await openSession();
    const attaching = session.attach({ event: () => {} });
    await flush();
    socket.reply({ janus: 'success', transaction: socket.last().transaction, data: { id: 9 } });
    const joining = session.message(await attaching, { request: 'join' });
    await flush();
    // The failure arrives as an ordinary event, with its code inside the plugin's data, so the
    // session has to look there to reject the call with 426.
    socket.reply({
      janus: 'event',
      transaction: socket.last().transaction,
      sender: 9,
      plugindata: {
        plugin: 'janus.plugin.videoroom',
        data: { error_code: 426, error: 'No such room' },
      },
    });
    await expect(joining).rejects.toEqual(expect.objectContaining({ code: 426 }));
    await expect(joining).rejects.toBeInstanceOf(JanusError);
    await session.close();
  });

  it('routes unsolicited events to their handle and reports a lost session once', async () => {
    const { socket, session } = await openSession();
    const events: unknown[] = [];
    const attaching = session.attach({ event: data => events.push(data) });
    await flush();
    socket.reply({ janus: 'success', transaction: socket.last().transaction, data: { id: 9 } });
    await attaching;
    // With no transaction to match, the sender is what leads this event to handle 9.
    socket.reply({
      janus: 'event',
      sender: 9,
      plugindata: { plugin: 'janus.plugin.videoroom', data: { videoroom: 'talking', id: 'f2' } },
    });
    expect(events).toEqual([{ videoroom: 'talking', id: 'f2' }]);
    const lost = jest.fn();
    session.onLost(lost);
    // Left unanswered, so that losing the socket is what rejects it.
    const pending = session.message(9, { request: 'configure' });
    socket.onclose?.();
    // The second close checks that the loss is reported once, however often the socket signals it.
    socket.onclose?.();
    await expect(pending).rejects.toBeInstanceOf(JanusError);
    expect(lost).toHaveBeenCalledTimes(1);
    expect(session.isOpen()).toBe(false);
  });
});

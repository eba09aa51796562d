/*
 * Mounts the real component on phones from the test harness, which share one in-memory service,
 * and checks how a call's life follows that of its component. Phones are made with `start: false`
 * where the component is to start the call itself, and `depsOf` hands the phone's services to it.
 * Joining, leaving and commands between participants settle asynchronously, so `flushLoopback` has
 * to run before their effects are asserted. What the service counts as occupants and which tracks
 * are still live serve as evidence beside the drawn screen.
 */
import React from 'react';
import { act, fireEvent, render, within } from '@testing-library/react-native';
import { ExposedFunctions } from '../core/ExposedFunctions';
import { flushLoopback } from '../platform/conference/loopback';
import { createCall, type TestCall } from '../../test/harness';
import { CallingComponent, withArea } from './CallingComponent';
import type { SessionDeps } from '../session/CallSession';

let call: TestCall;
beforeEach(() => {
  call = createCall();
});
afterEach(() => call.endAll());

/**
 * Passing the phone's own channel as `callEvents` is what lets a test read the call's messages
 * back from the phone.
 */
function depsOf(phone: ReturnType<TestCall['phone']>): SessionDeps {
  return {
    library: phone.library,
    network: phone.network,
    app: phone.app,
    callEvents: phone.channel,
    host: phone.host,
  };
}

describe('CallingComponent', () => {
  // The limits around a square: equal sides count as portrait, and a single unit more in width
  // tips it to landscape.
  it.each([
    [400, 400, true],
    [400, 401, false],
    [401, 400, true],
  ])('an area %i high and %i wide is portrait: %s', (height, width, portrait) => {
    const state = call.phone({ start: false }).session.getState();
    expect(withArea(state, height, width)).toMatchObject({
      isPortrait: portrait,
      flex1: { height, width },
    });
  });

  it('starts one call per mount; unmounting ends it and releases camera and microphone', async () => {
    const phone = call.phone({ name: 'Ann', start: false });
    const connect = jest.spyOn(phone.library, 'createConnection');
    const props = { sessionId: call.room, username: 'Ann', domain: 'example.test' };
    const screen = render(
      <CallingComponent {...props} height={800} width={400} deps={depsOf(phone)} />,
    );
    // A rotation arrives as new props on the same mount. The session was made in the state
    // initialiser, so it must be kept, with no second connection.
    screen.rerender(<CallingComponent {...props} height={400} width={800} deps={depsOf(phone)} />);
    await act(flushLoopback);
    expect(connect).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('call-screen')).toBeTruthy();
    expect(call.service.occupants(call.room)).toHaveLength(1);

    screen.unmount();
    // The component hangs up in a microtask after its cleanup, so the call isn't over yet when
    // `unmount` returns.
    await flushLoopback();
    expect(call.service.occupants(call.room)).toHaveLength(0);
    expect(call.service.connectionCount).toBe(0);
    expect(phone.liveTracks()).toEqual([]);
  });

  // Strict mode runs the effects, cleans them up and runs them again. The second run sets
  // `mounted` before the deferred hang-up looks at it, and `started` stops a second start, leaving
  // one occupant with one pair of tracks.
  it('survives the development double mount of strict mode', async () => {
    const phone = call.phone({ name: 'Ann', start: false });
    const props = { sessionId: call.room, username: 'Ann', domain: 'example.test' };
    render(
      <React.StrictMode>
        <CallingComponent {...props} height={800} width={400} deps={depsOf(phone)} />
      </React.StrictMode>,
    );
    await act(flushLoopback);
    expect(call.service.occupants(call.room)).toHaveLength(1);
    expect(phone.liveTracks().map(t => t.getType())).toEqual(['audio', 'video']);
  });

  it("follows a remote participant's new display name on its tile, in the people list and at the host", async () => {
    const phone = call.phone({ name: 'Ann', start: false });
    const props = {
      sessionId: call.room,
      username: 'Ann',
      RTCUser: { name: 'Ann', uid: 'uid-ann' },
      domain: 'example.test',
    };
    const screen = render(
      <CallingComponent {...props} height={800} width={400} deps={depsOf(phone)} />,
    );
    await act(flushLoopback);
    const [eve] = ['Eve', 'Fay', 'Gus', 'Hal'].map(name => {
      const peer = call.service.addScriptedParticipant(call.room, { displayName: name });
      peer.sendCommand('user_object', { attributes: { uid: `uid-${name}`, name } });
      return peer;
    });
    await act(flushLoopback);
    expect(within(screen.getByTestId(`thumb-${eve.id}`)).getByText('Eve')).toBeTruthy();

    eve.setDisplayName('Evelyn');
    await act(flushLoopback);
    expect(within(screen.getByTestId(`thumb-${eve.id}`)).getByText('Evelyn')).toBeTruthy();
    fireEvent.press(screen.getByTestId('users-button'));
    expect(within(screen.getByTestId(`user-row-${eve.id}`)).getByText('Evelyn')).toBeTruthy();
    expect(screen.queryAllByText('Eve')).toEqual([]);
    // Every posted list is kept, so the last one is the current state. The earlier `user_object`
    // still says Eve, yet the newer display name must win.
    const lists = phone.messages('onUserListChanged').map(m => m.userList.map(u => u.name));
    expect(lists[lists.length - 1]).toEqual(['Ann', 'Evelyn', 'Fay', 'Gus', 'Hal']);
  });

  it('takes host commands while on screen, and gives them back when removed', async () => {
    const ann = call.phone({ name: 'Ann', start: false });
    const bob = call.phone({ name: 'Bob', start: false });
    // A running call that no component has mounted, so host commands must never reach it.
    const headless = call.phone({ name: 'Cy' });
    const props = { sessionId: call.room, domain: 'example.test', height: 800, width: 400 };
    render(<CallingComponent {...props} username="Ann" deps={depsOf(ann)} />);
    const second = render(<CallingComponent {...props} username="Bob" deps={depsOf(bob)} />);
    await act(flushLoopback);
    const muted = () =>
      [ann, bob, headless].map(p =>
        p
          .liveTracks()
          .find(t => t.getType() === 'audio')
          ?.isMuted(),
      );
    act(() => ExposedFunctions.muteAudio());
    // Bob was mounted last and alone takes the command.
    expect(muted()).toEqual([false, true, false]);
    second.unmount();
    act(() => ExposedFunctions.muteAudio());
    // Nothing is awaited after the unmount, so Bob's deferred hang-up hasn't run and his muted
    // track is still live. The second command finds Ann, now the last one mounted.
    expect(muted()).toEqual([true, true, false]);
  });
});

import React, { useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import type { CallEventChannel } from '../core/CallEvent';
import { mountCall } from '../core/mountedCalls';
import { AudioManager } from '../controls/AudioManager';
import { CallEventsContext } from '../controls/CallEventsContext';
import { CallScreen } from '../layouts/CallScreen';
import { CallSession, type SessionDeps } from '../session/CallSession';
import { platformSessionDeps } from '../features/platformSessionDeps';
import type { CallScreenModel } from '../session/handlers';
import type { CallingComponentProps, CallState } from '../session/types';

export interface CallingComponentOwnProps extends CallingComponentProps {
  /** Replaces the platform's services, for tests and for the browser host. */
  deps?: SessionDeps;
  /**
   * The call's own channel, on which its session and controls post, when the component that draws
   * the call routes it to a host (the wrapper does); otherwise the call makes its own. `deps`,
   * when given, brings its channel instead.
   */
  callEvents?: CallEventChannel;
}

/** Orientation and size are worked out from the measured area before every draw. */
export function withArea(state: CallState, height = 0, width = 0): CallState {
  const isPortrait = height >= width;
  if (
    state.isPortrait === isPortrait &&
    state.flex1.height === height &&
    state.flex1.width === width
  ) {
    return state;
  }
  return { ...state, isPortrait, flex1: { height, width } };
}

/**
 * One call per mount; removing the component ends its call. While mounted, the call is on screen:
 * the host's commands go to the call mounted last of those still mounted.
 */
export function CallingComponent({ deps, callEvents, ...props }: CallingComponentOwnProps) {
  const [{ session, channel }] = useState(() => {
    const chosen = deps ?? { ...platformSessionDeps(), ...(callEvents ? { callEvents } : {}) };
    return { session: new CallSession(props, chosen), channel: chosen.callEvents };
  });
  const started = useRef(false);

  useEffect(() => {
    session.setProps(props);
  });

  useEffect(() => {
    // The audio route follows device reports from the call's first showing on.
    const audioManager = new AudioManager();
    return () => audioManager.remove();
  }, []);

  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    if (!started.current) {
      started.current = true;
      session.start();
    }
    const offScreen = mountCall({ channel, commands: session.hostCommands });
    return () => {
      offScreen();
      mounted.current = false;
      // A development remount (strict mode) comes back within the same turn: only a real removal
      // ends the call, so that no connection, camera or microphone outlives the screen.
      Promise.resolve().then(() => {
        if (!mounted.current) session.onHangUp();
      });
    };
  }, [session, channel]);

  const raw = useSyncExternalStore(session.subscribe, session.getState);
  const state = useMemo(
    () => withArea(raw, props.height, props.width),
    [raw, props.height, props.width],
  );
  const model: CallScreenModel = {
    state,
    props,
    handlers: session.handlers,
    room: session.conference,
    joined: session.joined,
  };

  return (
    <CallEventsContext.Provider value={channel}>
      <CallScreen model={model} />
    </CallEventsContext.Provider>
  );
}

/**
 * The "CallEvent" channel the controls post on. The session provides its own per-call channel;
 * without a provider the process-wide one is used.
 */
import { createContext } from 'react';
import { callEvents, type CallEventChannel } from '../core/CallEvent';

export const CallEventsContext = createContext<CallEventChannel>(callEvents);

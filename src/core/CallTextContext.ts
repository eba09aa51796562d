/**
 * The call's texts and layout direction, put above the layouts by the call screen. Without a
 * provider the English defaults apply, left to right.
 */
import { createContext, useContext } from 'react';
import { DEFAULT_CALL_TEXT, type CallText } from './callText';

export interface CallTextValue extends CallText {
  /** The screen is laid out right to left. */
  readonly isRTL: boolean;
}

export const CallTextContext = createContext<CallTextValue>({ ...DEFAULT_CALL_TEXT, isRTL: false });

export function useCallText(): CallTextValue {
  return useContext(CallTextContext);
}

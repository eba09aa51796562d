/*
 * Drives the call screen with channel events and changing call state, and collects what it asks
 * the platform to announce. Speech has two sources here: messages posted on the event channel, and
 * differences between one drawn state and the next. Both end in the same stubbed announcer, which
 * appends to one array, so the single comparison at the end checks wording, order and the absence
 * of repeats.
 */
import React from 'react';
import { render } from '@testing-library/react-native';
import { CallEventsContext } from '../../controls/CallEventsContext';
import { CallEventChannel, type CallEventMessage } from '../../core/CallEvent';
import { configurePlatform } from '../../platform/services';
import type { CallState } from '../../session/types';
import { CallScreen } from '../CallScreen';
import { local } from './fixtures';
import { model } from './model';

jest.mock('../../controls/ControlBar', () => ({ ControlBar: () => null }));
jest.mock('../../features/CallingAnalytics', () => ({ CallingAnalytics: () => null }));

const spoken: string[] = [];
beforeAll(() =>
  configurePlatform({ accessibility: { isRTL: () => false, announce: t => spoken.push(t) } }),
);
afterAll(() => configurePlatform({ accessibility: undefined }));

const strings = {
  announceJoined: '{name} ist da',
  announceLeft: '{name} ist weg',
  someone: 'Jemand',
  announceReconnecting: 'Verbindung weg',
  announceReconnected: 'Wieder verbunden',
  announceRecordingStarted: 'Aufnahme läuft',
  announceRecordingStopped: 'Aufnahme beendet',
  switchConverted: 'Jetzt mit Video weiter?',
};

it('speaks each event in the host’s language, once, and not the local user’s own arrival', () => {
  const channel = new CallEventChannel();
  // The first posted event carries this uid, so it counts as the local user's own arrival and no
  // line is expected for it.
  const me = local({ uid: 'uid-me' });
  const draw = (state: Partial<CallState>) => (
    <CallEventsContext.Provider value={channel}>
      <CallScreen model={model({ users: [me], ...state }, { strings, locale: 'de' })} />
    </CallEventsContext.Provider>
  );
  const { rerender } = render(draw({}));
  // The uid-x arrival has no name, so the text for an unknown person fills the placeholder:
  // "Jemand ist da".
  const events: CallEventMessage[] = [
    { type: 'onUserJoinned', user: { uid: 'uid-me', name: 'ME' } },
    { type: 'onUserJoinned', user: { uid: 'uid-x' } },
    { type: 'onUserLeft', user: { name: 'Ann' } },
    { type: 'onRecordingToggled', value: { recordingStarted: true, user: {} } },
    { type: 'onRecordingToggled', value: { recordingStarted: false, user: {} } },
  ];
  events.forEach(event => channel.post(event));
  rerender(draw({ isReconnecting: true }));
  // Drawing an unchanged state again must stay silent; speech belongs to the change. The expected
  // list therefore holds "Verbindung weg" once, and the switch request below follows the same
  // rule.
  rerender(draw({ isReconnecting: true }));
  rerender(draw({ isReconnecting: false }));
  rerender(draw({ toVideoRequestModal: true, toVideoRequestType: 'other' }));
  rerender(draw({ toVideoRequestModal: true, toVideoRequestType: 'other' }));
  expect(spoken).toEqual([
    'Jemand ist da',
    'Ann ist weg',
    'Aufnahme läuft',
    'Aufnahme beendet',
    'Verbindung weg',
    'Wieder verbunden',
    'Jetzt mit Video weiter?',
  ]);
});

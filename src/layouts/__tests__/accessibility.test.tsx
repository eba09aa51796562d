/**
 * Walks the call screen's tree in every state: each touchable says what it is, what it does and
 * what state it is in, and every word it shows or speaks comes from the host's table.
 */
import React from 'react';
import { render, screen } from '@testing-library/react-native';
import { AudioManager, resetAudioManager } from '../../controls/AudioManager';
import { STRING_KEYS, type CallScreenStrings } from '../../core/strings';
import { configurePlatform } from '../../platform/services';
import { CallScreen } from '../CallScreen';
import { openWhatTheStateOpens, screenStates } from './screenStates';
import { createTestHost } from '../../../test/fixtures/host';

// Draws nothing; its ping timer would outlive the tests.
jest.mock('../../features/CallingAnalytics', () => ({ CallingAnalytics: () => null }));

interface HostNode {
  type: unknown;
  props: Record<string, unknown>;
  children: (HostNode | string)[];
}

beforeEach(() => {
  resetAudioManager();
  AudioManager.allDevices = [
    { type: 'SPEAKER', selected: true },
    { type: 'EARPIECE', selected: false },
  ];
  configurePlatform({ host: createTestHost() });
});

const hostNodes = () =>
  screen.root.findAll((n: { type: unknown }) => typeof n.type === 'string', {
    deep: true,
  }) as unknown as HostNode[];

/**
 * What responds to a press: the toolkit's touchables all take clicks. One declared out of the
 * accessibility tree (the picker's panel, whose rows are the elements) is left out.
 */
const touchables = () =>
  hostNodes().filter(n => typeof n.props.onClick === 'function' && n.props.accessible !== false);

const nonEmpty = (value: unknown) => typeof value === 'string' && value.trim() !== '';

type State = Record<string, unknown> | undefined;
const said = (state: State) =>
  !!state && Object.values(state).some(value => typeof value === 'boolean');

/** Toggles and choices, by test id or role, and the state each must carry. */
const STATE_OF: [RegExp, (state: State, value: unknown) => boolean][] = [
  [/^(record-button|fullscreen-toggle)$/, s => typeof s?.checked === 'boolean'],
  // A device the call lacks is no toggle: its face says so, and its hint what a press does.
  // Nor is asking to switch to video, in an audio call.
  [
    /^(audio-mute-button|pause-video-button)$/,
    s => typeof s?.checked === 'boolean' || !!s?.hint || s?.label === 'Switch to video call',
  ],
  [/^(user-row-|thumb-|main-unpin$)/, s => typeof s?.selected === 'boolean'],
  [/^(bottom-sheet-indicator|people-button)$/, s => typeof s?.expanded === 'boolean'],
  [/^role:radio$/, s => typeof s?.checked === 'boolean'],
  [/^audio-mode-button$/, (_s, value) => nonEmpty((value as { text?: string })?.text)],
];

function faults(): string[] {
  return touchables().flatMap(node => {
    const { accessibilityLabel, accessibilityRole, accessibilityValue, testID } = node.props;
    const state = node.props.accessibilityState as State;
    const checked = { ...state, hint: node.props.accessibilityHint, label: accessibilityLabel };
    const name = String(testID ?? `role:${String(accessibilityRole)}`);
    const toggle = STATE_OF.find(([pattern]) => pattern.test(name));
    const missing = [
      nonEmpty(accessibilityLabel) ? null : 'label',
      nonEmpty(accessibilityRole) ? null : 'role',
      said(state) ? null : 'state',
      !toggle || toggle[1](checked, accessibilityValue) ? null : 'state of its own',
    ].filter(Boolean);
    return missing.length ? [`${name} has no ${missing.join(', ')}`] : [];
  });
}

describe.each(screenStates())('$name', state => {
  it('has a label, a role and a state on every touchable', () => {
    render(<CallScreen model={state.model} />);
    openWhatTheStateOpens(state);
    expect(faults()).toEqual([]);
  });
});

// Every key given as its own name: whatever the screen shows that is not marked came from
// somewhere else than the table.
const marked = Object.fromEntries(STRING_KEYS.map(key => [key, `‹${key}›`])) as CallScreenStrings;
// The participants' names, and the first letters their avatars show.
const NAMES = /^(ME|Ann|Bob|Cy|Dee|M|A|B|C|D)$/;

function wordsOnScreen(): string[] {
  return hostNodes().flatMap(node => {
    const { accessibilityLabel, accessibilityHint, accessibilityValue, accessibilityActions } =
      node.props;
    const shown =
      node.type === 'Text' ? [node.children.filter(c => typeof c === 'string').join('')] : [];
    const spoken = [
      accessibilityLabel,
      accessibilityHint,
      (accessibilityValue as { text?: string } | undefined)?.text,
      ...((accessibilityActions as { label?: string }[] | undefined) ?? []).map(a => a.label),
    ];
    return [...shown, ...spoken].filter(
      (w): w is string => typeof w === 'string' && w.trim() !== '',
    );
  });
}

describe.each(screenStates({ strings: marked }))('$name, every text replaced', state => {
  it('shows and speaks only the host’s texts, names and numbers', () => {
    render(<CallScreen model={state.model} />);
    openWhatTheStateOpens(state);
    const foreign = wordsOnScreen().filter(
      word => !word.includes('‹') && !NAMES.test(word.trim()) && !/^\d+$/.test(word.trim()),
    );
    expect(foreign).toEqual([]);
  });
});

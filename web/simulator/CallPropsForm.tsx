/*
 * Edits the properties a host passes to the call, as a controlled form. Values come from `props`,
 * and an edit hands a complete new object to `onChange`, so the parent must store it and pass it
 * back for the field to change. Text fields, selects and checkboxes go through the same `set`
 * helper, with the user's fields nested under `RTCUser`.
 */
import React from 'react';
import {
  callPropertiesOfKind,
  type CallProperties,
  type CallPropertyName,
} from '../../src/core/callProperties';

export interface CallPropsFormProps {
  phoneLabel: string;
  props: CallProperties;
  onChange: (next: CallProperties) => void;
}

/**
 * The checkboxes come from the property definitions, so a new property of kind 'flag' gets its
 * switch here without a change to the form.
 */
const SWITCHES = callPropertiesOfKind('flag');

type UserField = 'name' | 'avatar' | 'uid';

/** The call properties the host hands the call screen when it opens it. */
export function CallPropsForm({ phoneLabel, props, onChange }: CallPropsFormProps) {
  // A missing `RTCUser` counts as an empty object, so the first edit of a user field creates it.
  const user = (props.RTCUser ?? {}) as Record<string, string>;
  // Builds on the `props` of this render: two calls in one handler would lose the first change, so
  // a combined edit needs a single call.
  const set = (key: CallPropertyName, value: unknown) => onChange({ ...props, [key]: value });
  // Spreads the current user first, so changing the name keeps the avatar, the uid and any other
  // field.
  const setUser = (key: UserField, value: string) => set('RTCUser', { ...user, [key]: value });
  const text = (label: string, value: string, change: (v: string) => void) => (
    <label className="field">
      <span>{label}</span>
      <input
        aria-label={`${phoneLabel} ${label}`}
        value={value}
        onChange={e => change(e.target.value)}
      />
    </label>
  );
  // The value must equal one of `options` to show as selected, and the chosen string is stored
  // under `key` as it stands.
  const select = (label: string, key: CallPropertyName, options: string[]) => (
    <label className="field">
      <span>{label}</span>
      <select
        aria-label={`${phoneLabel} ${label}`}
        value={String(props[key] ?? '')}
        onChange={e => set(key, e.target.value)}>
        {options.map(o => (
          <option key={o} value={o}>
            {o || '(none)'}
          </option>
        ))}
      </select>
    </label>
  );
  return (
    <fieldset className="props">
      <legend>Call properties</legend>
      {text('sessionId', String(props.sessionId ?? ''), v => set('sessionId', v))}
      {text('user name', user.name ?? '', v => setUser('name', v))}
      {text('avatar', user.avatar ?? '', v => setUser('avatar', v))}
      {text('uid', user.uid ?? '', v => setUser('uid', v))}
      {select('mode', 'mode', ['SINGLE', 'SPOTLIGHT', ''])}
      {select('avatarMode', 'avatarMode', ['circle', 'square', 'CIRCLE', ''])}
      {select('defaultAudioMode', 'defaultAudioMode', [
        '',
        'SPEAKER',
        'EARPIECE',
        'HEADPHONES',
        'BLUETOOTH',
      ])}
      <div className="switches">
        {SWITCHES.map(key => (
          <label key={key} className="switch">
            <input
              type="checkbox"
              aria-label={`${phoneLabel} ${key}`}
              checked={Boolean(props[key])}
              onChange={e => set(key, e.target.checked)}
            />
            {key}
          </label>
        ))}
      </div>
    </fieldset>
  );
}

/*
 * Renders the two dialogs of the switch from audio to video, one asking the user and one waiting
 * for the other side, and checks their wording, their answers and when they are drawn. Both depend
 * on props alone, so no call or platform set-up is needed.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { AudioToVideoRequested } from '../../src/features/AudioToVideoRequested';
import { AudioToVideoRequestModal } from '../../src/features/AudioToVideoRequestModal';

describe('AudioToVideoRequestModal', () => {
  // An undefined and an empty name both read as "Someone". The `other` text does not use the name
  // at all.
  it.each([
    ['initial', 'Ann', 'Ann wants to switch to video call'],
    ['initial', undefined, 'Someone wants to switch to video call'],
    ['initial', '', 'Someone wants to switch to video call'],
    ['other', 'Ann', 'This call was converted into a video call do you wish to continue?'],
  ])('type %s, name %j reads %j', (type, name, text) => {
    render(<AudioToVideoRequestModal visible type={type} name={name} />);
    expect(screen.getByText(text)).toBeTruthy();
  });

  it('answers through onResponse, and draws nothing when hidden', () => {
    const onResponse = jest.fn();
    const { rerender } = render(
      <AudioToVideoRequestModal visible type="initial" name="Ann" onResponse={onResponse} />,
    );
    const accept = screen.getByRole('button', { name: 'Accept' });
    fireEvent.press(accept);
    fireEvent.press(screen.getByRole('button', { name: 'Reject' }));
    // Both buttons share one callback and differ by its argument: true accepts, false rejects.
    expect(onResponse.mock.calls).toEqual([[true], [false]]);
    // Leaving `visible` out counts as hidden, so a caller must pass it to show the dialog.
    rerender(<AudioToVideoRequestModal type="initial" name="Ann" onResponse={onResponse} />);
    expect(screen.queryByText('Accept')).toBeNull();
  });

  it('a press without onResponse does nothing', () => {
    render(<AudioToVideoRequestModal visible type="other" />);
    // `onResponse` is optional, so the press handler must cope without it.
    expect(() => fireEvent.press(screen.getByRole('button', { name: 'Reject' }))).not.toThrow();
  });
});

describe('AudioToVideoRequested', () => {
  it('shows the waiting text only while visible', () => {
    const { rerender } = render(<AudioToVideoRequested visible />);
    expect(screen.getByText("Waiting for other user's response")).toBeTruthy();
    rerender(<AudioToVideoRequested visible={false} />);
    expect(screen.queryByText("Waiting for other user's response")).toBeNull();
  });
});

import React from 'react';
import { UserThumbList, type UserThumbListProps } from '../UserThumbList';
import { local } from './fixtures';

// Module-wide, so the handlers keep their identity from one drawing to the next.
const noop = () => {};

/** A portrait strip of video users with no-op handlers; `extra` overrides any prop. */
export function thumbStrip(extra: Partial<UserThumbListProps> = {}) {
  return (
    <UserThumbList
      users={[local()]}
      isPortrait
      isAudioOnly={false}
      avatarMode="circle"
      toggleUserList={noop}
      pinUser={noop}
      unPinUser={noop}
      {...extra}
    />
  );
}

/*
 * Turns one call-screen model into the element for the video area, handing each layout the parts
 * of state and the handlers it takes. CallScreen calls renderCallUI directly, while CallLayout
 * wraps the same function as a component, so both make the same choice for the same model. Nothing
 * is kept between renders: the result follows from the model alone.
 */
import React from 'react';
import type { CallScreenModel } from '../session/handlers';
import { DefaultLayout } from './DefaultLayout';
import { PIPLayout } from './PIPLayout';
import { SpotlightLayout } from './SpotlightLayout';
import { recorderIdOf } from './callScreenRules';

const SPOTLIGHT = 'SPOTLIGHT';

export interface CallLayoutProps {
  model: CallScreenModel;
}

/** Picks the video layout: picture-in-picture first, then the spotlight mode, else the default. */
export function renderCallUI({
  state,
  props,
  handlers,
  room,
}: CallScreenModel): React.ReactElement {
  // Tested before the mode, so it wins when both apply: with inPIPMode true and mode "SPOTLIGHT"
  // the result is PIPLayout, which gets no handlers.
  if (state.inPIPMode) {
    return (
      <PIPLayout
        users={state.users}
        dominantSpeakerId={state.dominantSpeakerId}
        pinnedUserId={state.pinnedUserId}
      />
    );
  }
  // The match is exact and case-sensitive: "spotlight" or an unset mode falls through to
  // DefaultLayout.
  if (props.mode === SPOTLIGHT) {
    return (
      <SpotlightLayout
        users={state.users}
        isAudioOnly={state.isAudioOnly}
        avatarMode={state.avatarMode}
        dominantSpeakerId={state.dominantSpeakerId}
        pinnedUserId={state.pinnedUserId}
        recorderId={recorderIdOf(state)}
        pinUser={handlers.pinUser}
        unPinUser={handlers.unPinUser}
      />
    );
  }
  return (
    <DefaultLayout
      users={state.users}
      avatarMode={state.avatarMode}
      showUserList={state.showUserList}
      dominantSpeakerId={state.dominantSpeakerId}
      pinnedUserId={state.pinnedUserId}
      isPortrait={state.isPortrait}
      isAudioOnly={state.isAudioOnly}
      fullScreen={state.fullScreen}
      flex1={state.flex1}
      room={room}
      changeFullScreen={handlers.fullScreen}
      closeShowUserList={handlers.closeShowUserList}
      toggleUserList={handlers.toggleUserList}
      pinUser={handlers.pinUser}
      unPinUser={handlers.unPinUser}
    />
  );
}

export function CallLayout({ model }: CallLayoutProps) {
  return renderCallUI(model);
}

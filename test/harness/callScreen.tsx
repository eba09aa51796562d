import { render } from '@testing-library/react-native';
import React from 'react';
import { createRecording } from '../../src/features/recording';
import { createSwitchToVideo } from '../../src/features/switchToVideo';
import { CallingComponent } from '../../src/screen/CallingComponent';
import type { TestCall, TestPhone } from './index';

/**
 * Draws a call screen that joins `call` over `phone`'s library, network, channel and host. The
 * screen runs a session of its own: make the phone with `start: false`.
 */
export function renderCallScreen(call: TestCall, phone: TestPhone) {
  const name = phone.name;
  return render(
    <CallingComponent
      sessionId={call.room}
      username={name}
      RTCUser={{ name, uid: `uid-${name.toLowerCase()}` }}
      domain="example.test"
      isAudioOnly
      enableDefaultLayout
      height={800}
      width={400}
      deps={{
        library: phone.library,
        network: phone.network,
        app: phone.app,
        callEvents: phone.channel,
        host: phone.host,
        features: { recording: createRecording, switchToVideo: createSwitchToVideo },
      }}
    />,
  );
}

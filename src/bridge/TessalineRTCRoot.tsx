import React, { useEffect, useMemo } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { getTessalineRTC, type TessalineRTCCall } from '../platform/host';
import { Diagnostics } from '../core/diagnostics';
import { checkCallProps, mapCallProps } from './callProps';
import { listenToHostCommands } from './hostCommands';
import { callHost } from './hostNotices';
import { TessalineCallingComponent } from './TessalineCallingComponent';
import type { TessalineCallProps } from './types';

export { mapCallProps };

const TAG = 'TessalineRTCRoot';

/** Without the module the notice is dropped: nothing waits for the host. */
function callTessalineRTC(call: TessalineRTCCall): void {
  const module = getTessalineRTC();
  if (module) callHost(module, call);
}

/**
 * The registered root: host events in, host operations out, no call state of its own. Its call's
 * notices reach the host through its wrapper only; the host's commands go to the call on screen.
 */
export function TessalineRTCRoot(props: TessalineCallProps) {
  const checked = useMemo(() => checkCallProps(props), [props]);
  const { fatal } = checked;
  const ignored = checked.ignored.join(', ');
  useEffect(() => {
    if (fatal) Diagnostics.error(TAG, `the call cannot start: ${fatal}`);
  }, [fatal]);
  useEffect(() => {
    if (ignored) Diagnostics.warn(TAG, `call properties of a wrong type ignored: ${ignored}`);
  }, [ignored]);

  useEffect(listenToHostCommands, []);

  return (
    <SafeAreaView style={styles.fill}>
      <View style={styles.fill}>
        {fatal ? null : (
          <TessalineCallingComponent
            {...mapCallProps(checked.props)}
            onHostCall={callTessalineRTC}
          />
        )}
      </View>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: '#000' },
});

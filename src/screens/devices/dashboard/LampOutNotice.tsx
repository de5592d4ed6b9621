// The lamp-out notice of the dashboards: follows the status reports against the device's stored
// normal load and shows the warning once it is raised, until the control page closes.
import React, { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text } from 'react-native';

import type { DeviceSession } from '../../../session/DeviceSession';
import { colors } from '../../../ui/theme';
import { useScale } from '../../common/useScale';
import { lampOutText, newLampOutWatch, type LoadInput, watchLoad } from './lampOutRule';
import { useServices } from '../../services';

/** The notice text once a lamp seems out, else null. `lit`: the output fully lit (every zone on). */
export function useLampOutWarning(session: DeviceSession, lit: boolean): string | null {
  const { registry } = useServices();
  const deviceId = session.id;
  const watch = useRef(newLampOutWatch());
  const [warning, setWarning] = useState<string | null>(null);
  const feed = (input: LoadInput) => {
    // Read each time: a normal load set on the power meter counts from its next reading.
    const step = watchLoad(watch.current, input, registry.getDevice(deviceId)?.normalLoad);
    watch.current = step.watch;
    if (step.warning) setWarning(lampOutText(step.warning));
  };
  useEffect(() => {
    feed({ kind: 'lit', lit, at: Date.now() });
    // Only a change of the light state is an input; the feeder itself changes every render.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [lit]);
  // Each reading the session takes, as it comes.
  const latestFeed = useRef(feed);
  useEffect(() => {
    latestFeed.current = feed;
  });
  useEffect(() => {
    let last = session.state.get().reading;
    return session.state.subscribe(() => {
      const { reading } = session.state.get();
      if (!reading || reading === last) return;
      last = reading;
      latestFeed.current({ kind: 'reading', watts: reading.watts, at: Date.now() });
    });
  }, [session]);
  return warning;
}

export default function LampOutNotice({ text }: { text: string | null }): React.JSX.Element | null {
  const dv = useScale();
  if (!text) return null;
  return (
    <Text
      testID="dashboard-lamp-out"
      accessibilityRole="alert"
      accessibilityLiveRegion="polite"
      style={[styles.notice, { fontSize: dv(28), padding: dv(20), marginHorizontal: dv(40), marginTop: dv(20) }]}
    >
      {text}
    </Text>
  );
}

const styles = StyleSheet.create({
  notice: { color: colors.dangerOnDark, borderColor: colors.dangerOnDark, borderWidth: 1, borderRadius: 8, textAlign: 'center' },
});

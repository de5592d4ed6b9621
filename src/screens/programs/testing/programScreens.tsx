// The program screens as a person reaches them in tests: a control page on a virtual device (the
// real command manager and schedule model, see controlRig) inside a stack with the program
// editor and the event editor, and the local program pages on their own. Call inside tests with
// fake timers.
import type { ComponentType } from 'react';
import { Pressable, Text, View } from 'react-native';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import ControlPage from '../../devices/ControlPage';
import { controlRig, type ControlRig, type RigOptions } from '../../devices/control/testing/controlRig';
import { PROCESS_NONE } from '../../common/guide/GuideManager';
import LocalEventEditPage from '../LocalEventEditPage';
import LocalEventListPage from '../LocalEventListPage';
import LocalProgramPage from '../LocalProgramPage';
import { type ServiceOverrides, ServicesProvider } from '../../services';
import ScheduleEditPage from '../ScheduleEditPage';
import ScheduleListPage from '../ScheduleListPage';
import type { KeyValueStore } from '../../../platform/kv/contract';
import type { ScheduleManager } from '../../../schedule/ScheduleManager';

function Start({ navigation, route }: { navigation: { navigate(route: string, params?: object): void }; route: { params: { to: string; params?: object } } }) {
  return (
    <View>
      <Text>start</Text>
      <Pressable testID="open-start" onPress={() => navigation.navigate(route.params.to, route.params.params)} />
    </View>
  );
}

const Stack = createNativeStackNavigator();

// Screens with their own route types, registered in an untyped stack.
const SCREENS: Record<string, ComponentType<any>> = {
  Start,
  ControlPage,
  ScheduleListPage,
  ScheduleEditPage,
  LocalProgramPage,
  LocalEventListPage,
  LocalEventEditPage,
};

export const run = (ms: number): void => act(() => void jest.advanceTimersByTime(ms));

/** The services of the screens: the rig's managers when a control page is shown, the given model, no guide. */
function programServices(schedule: ScheduleManager, rig: ControlRig | null, toasts: string[]): ServiceOverrides {
  const links = rig ? { commands: rig.deps.commands, ble: rig.deps.ble, remote: rig.deps.remote, registry: rig.deps.registry, timeData: rig.deps.timeData, now: rig.deps.now } : {};
  return {
    ...links,
    schedule,
    guide: { getCurrentProcess: () => PROCESS_NONE, getShowGuide: () => rig?.deps.guideOn ?? false },
    toast: (text) => void toasts.push(text),
    debug: rig?.deps.debug ?? false,
  } as ServiceOverrides; // the rig's link doubles answer with the peripheral the pages read, not a whole stored record
}

function renderStack(services: ServiceOverrides, start: { to: string; params?: object }) {
  render(
    <ServicesProvider services={services}>
      <NavigationContainer>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          {Object.entries(SCREENS).map(([name, component]) => (
            <Stack.Screen key={name} name={name} component={component} initialParams={name === 'Start' ? start : undefined} />
          ))}
        </Stack.Navigator>
      </NavigationContainer>
    </ServicesProvider>,
  );
  fireEvent.press(screen.getByTestId('open-start'));
}

/** A control page synchronised with a virtual device, showing its "Program" screen. */
export async function openDevicePrograms(options: RigOptions & { seedStore?: (store: KeyValueStore) => void }): Promise<ControlRig> {
  const rig = controlRig(options);
  options.seedStore?.(rig.store);
  renderStack(programServices(rig.schedule, rig, rig.toasts), { to: 'ControlPage' });
  for (let waited = 0; waited < 60_000 && (waited === 0 || screen.queryByTestId('popup-loading')); waited += 2000) run(2000);
  // The last reads of the synchronisation follow the loading popup.
  run(20 * (options.hopMs ?? 5));
  fireEvent.press(screen.getByTestId('menu-icon-Dashboard'));
  fireEvent.press(screen.getByTestId('control-menu-program'));
  // The page reads the local programs for the upload popup from storage.
  await act(async () => {});
  return rig;
}

/** LocalProgramPage for one local set, with the given model (over its own store). */
export function openLocalPrograms(schedule: ScheduleManager, key: string, devType: number, toasts: string[]): void {
  renderStack(programServices(schedule, null, toasts), { to: 'LocalProgramPage', params: { deviceId: key, devType } });
}

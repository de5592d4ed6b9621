// The program screens as a person reaches them in tests: a control page on a virtual device (the
// real command manager and schedule model, see controlRig) inside a stack with the program
// editor and the event editor, and the local program pages on their own. Call inside tests with
// fake timers.
import type { ComponentType } from 'react';
import { Pressable, Text, View } from 'react-native';
import { createNavigationContainerRef, NavigationContainer, type ParamListBase, StackActions } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import ControlPage from '../../devices/ControlPage';
import { controlRig, type ControlRig, type RigOptions } from '../../devices/control/testing/controlRig';
import { type GuideProcess, PROCESS_NONE } from '../../common/guide/GuideManager';
import { GuideMeasureContext } from '../../common/guide/GuideComponent';
import { measureFixed } from '../../common/guide/testing/fixedLayout';
import LocalEventEditPage from '../LocalEventEditPage';
import LocalEventListPage from '../LocalEventListPage';
import LocalProgramPage from '../LocalProgramPage';
import { type ServiceOverrides, ServicesProvider } from '../../services';
import ScheduleEditPage from '../ScheduleEditPage';
import ScheduleListPage from '../ScheduleListPage';
import type { KeyValueStore } from '../../../platform/kv/contract';
import type { ScheduleManager } from '../../../schedule/ScheduleManager';
import { createApp } from '../../../app/createApp';

function Start({ navigation, route }: { navigation: { navigate(route: string, params?: object): void }; route: { params: { to: string; params?: object } } }) {
  return (
    <View>
      <Text>start</Text>
      <Pressable testID="open-start" onPress={() => navigation.navigate(route.params.to, route.params.params)} />
    </View>
  );
}

const Stack = createNativeStackNavigator();
const navigation = createNavigationContainerRef<ParamListBase>();

/** A browser's Back: the app's screen in front (the device page, whatever its side menu shows) is removed. */
export function systemBack(): void {
  act(() => navigation.dispatch({ ...StackActions.pop(), target: navigation.getRootState()?.key }));
}

/** Where the device information's "Network Config" leads; its own tests are elsewhere. */
function NetworkConfigProbe() {
  return <View testID="page-NetworkConfigPage" />;
}

// Screens with their own route types, registered in an untyped stack.
const SCREENS: Record<string, ComponentType<any>> = {
  Start,
  ControlPage,
  ScheduleListPage,
  ScheduleEditPage,
  LocalProgramPage,
  LocalEventListPage,
  LocalEventEditPage,
  NetworkConfigPage: NetworkConfigProbe,
};

export const run = (ms: number): Promise<void> =>
  act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });

/** The guide's flag and process as the screens read and set them, the flag on. */
export function guideDouble() {
  let process: GuideProcess = PROCESS_NONE;
  let showGuide = true;
  return {
    getCurrentProcess: () => process,
    setCurrentProcess: (next: GuideProcess) => void (process = next),
    getShowGuide: () => showGuide,
    setShowGuide: (flag: boolean) => void (showGuide = flag),
  };
}
export type GuideDouble = ReturnType<typeof guideDouble>;

/** The services of the screens: the rig's managers when a control page is shown, the given model, no guide unless given. */
function programServices(schedule: ScheduleManager, rig: ControlRig | null, toasts: string[], guide?: GuideDouble): ServiceOverrides {
  // The dashboards and the device information read the device's name and daylight saving too.
  const registry = rig && { ...rig.sessionRegistry, getDeviceName: (id: string) => rig.registry.get(id)?.name ?? '', getSummerTimeMode: (id: string) => rig.summerTime.get(id) ?? null };
  // The page finds the rig's session among the sessions open.
  const sessions = rig && { get: (id: string | null | undefined) => (id === rig.session.id && !rig.session.ended ? rig.session : null) };
  const links = rig ? { sessions, registry, timeData: rig.deps.timeData, lifecycle: rig.deps.lifecycle, now: rig.deps.now } : {};
  return {
    ...links,
    schedule,
    guide: guide ?? { getCurrentProcess: () => PROCESS_NONE, getShowGuide: () => rig?.deps.guideOn ?? false },
    toast: (text) => void toasts.push(text),
    debug: rig?.deps.debug ?? false,
  } as ServiceOverrides; // the rig's link doubles answer with the peripheral the pages read, not a whole stored record
}

function renderStack(services: ServiceOverrides, start: { to: string; params?: object }) {
  render(
    <ServicesProvider app={createApp().services} services={services}>
      <GuideMeasureContext.Provider value={measureFixed}>
        <NavigationContainer ref={navigation}>
          <Stack.Navigator screenOptions={{ headerShown: false }}>
            {Object.entries(SCREENS).map(([name, component]) => (
              <Stack.Screen key={name} name={name} component={component} initialParams={name === 'Start' ? start : undefined} />
            ))}
          </Stack.Navigator>
        </NavigationContainer>
      </GuideMeasureContext.Provider>
    </ServicesProvider>,
  );
  fireEvent.press(screen.getByTestId('open-start'));
}

/** A control page synchronised with a virtual device, showing its dashboard; with `guide` the guide is on. */
export async function openDeviceDashboard(options: RigOptions & { seedStore?: (store: KeyValueStore) => void; guide?: GuideDouble }): Promise<ControlRig> {
  const rig = controlRig(options);
  options.seedStore?.(rig.store);
  renderStack(programServices(rig.schedule, rig, rig.toasts, options.guide), { to: 'ControlPage', params: { deviceId: rig.session.id } });
  for (let waited = 0; waited < 60_000 && (waited === 0 || screen.queryByTestId('popup-loading')); waited += 2000) await run(2000);
  // The last reads of the synchronisation follow the loading popup.
  await run(20 * (options.hopMs ?? 5));
  // The dashboard reads its stored zone names; on iOS the guide offer follows a second later.
  await act(async () => {});
  if (options.guide) await run(1000);
  return rig;
}

/** A control page synchronised with a virtual device, showing its "Program" screen. */
export async function openDevicePrograms(options: RigOptions & { seedStore?: (store: KeyValueStore) => void }): Promise<ControlRig> {
  const rig = await openDeviceDashboard(options);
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

import React, { useCallback, useEffect, useMemo } from 'react';
import { StatusBar, StyleSheet } from 'react-native';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { SafeAreaProvider, SafeAreaView } from 'react-native-safe-area-context';

import type { AppStackParamList, RouteName } from '../screens/navigationTypes';
import { DemoBanner, DemoContext, DemoSwitching, useDemo } from '../screens/common/demo';
import { ServicesProvider } from '../screens/services';
import { createApp, phonePlatform } from './createApp';
import { demoMode } from '../demo';
import PageManager from './PageManager';
import { showToast, ToastHost } from '../ui/Toast';
import { appRecord } from '../base/appInfo';
import { historyLinking } from './historyLinking';
import { appRootDrawn } from './launchScreen';

const Stack = createNativeStackNavigator<AppStackParamList>();
const BACKGROUND = '#1f1d1d';
// The browser tab keeps the app's name rather than the route's.
const documentTitle = { formatter: () => appRecord.displayName };

/** One route of the table on the stack, its screen typed by the route's params. */
function routeScreen<R extends RouteName>(name: R): React.JSX.Element | null {
  const component = PageManager.stack[name];
  return component ? <Stack.Screen key={name} name={name} component={component} /> : null;
}

/**
 * The root of the app, from the outside in: safe area, the demo switch, the services every screen
 * reaches through useServices() (one app from createApp, see Pages), the overlay host for toasts and popups, the status bar, and the stack of every route of PageManager in table order.
 */
export default function RootView(): React.JSX.Element {
  return (
    <GestureHandlerRootView style={styles.fill} onLayout={appRootDrawn}>
      <SafeAreaProvider>
        <SafeAreaView style={styles.safeArea}>
          <DemoContext.Provider value={demoMode}>
            <StatusBar hidden={false} translucent={false} barStyle="light-content" backgroundColor={BACKGROUND} />
            <Pages />
          </DemoContext.Provider>
          <ToastHost />
        </SafeAreaView>
      </SafeAreaProvider>
    </GestureHandlerRootView>
  );
}

/**
 * The stack of pages, or the demo's: each switch into or out of the demo closes every page first
 * (a placeholder stands in meanwhile), ends the app that gave way (its device sessions) and opens
 * a fresh stack on a new app, built on the platform of the new session.
 */
function Pages(): React.JSX.Element {
  const { state } = useDemo()!;
  const { phase, session, error } = state;
  const leave = useCallback(() => void demoMode.leave(), []);
  useEffect(() => {
    if (error) showToast(error);
  }, [error]);

  if (phase === 'starting' || phase === 'leaving') return <DemoSwitching phase={phase} onShown={demoMode.pagesAreClosed} />;
  return <AppPages key={session} inDemo={phase === 'on'} session={session} onLeaveDemo={leave} />;
}

/** One app and its stack of pages, for as long as it is shown; its device sessions end with it. */
function AppPages({ inDemo, session, onLeaveDemo }: { inDemo: boolean; session: number; onLeaveDemo: () => void }): React.JSX.Element {
  const app = useMemo(
    // The demo's phone stands in its world, and its Bluetooth is virtual: no permission of the phone's is needed.
    () => createApp(inDemo && demoMode.location ? { ...phonePlatform(), location: demoMode.location, checkBluetoothPermissions: (callback) => callback(true, null) } : phonePlatform()),
    [inDemo],
  );
  useEffect(() => () => app.dispose(), [app]);
  return (
    <ServicesProvider app={app.services}>
      {inDemo ? <DemoBanner onLeave={onLeaveDemo} /> : null}
      <NavigationContainer key={session} documentTitle={documentTitle} linking={historyLinking}>
        <Stack.Navigator initialRouteName={PageManager.initialRouteName} screenOptions={PageManager.screenOptions}>
          {(Object.keys(PageManager.stack) as RouteName[]).map(routeScreen)}
        </Stack.Navigator>
      </NavigationContainer>
    </ServicesProvider>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  safeArea: { flex: 1, backgroundColor: BACKGROUND },
});

import React from 'react';
import { StatusBar, StyleSheet } from 'react-native';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { SafeAreaProvider, SafeAreaView } from 'react-native-safe-area-context';
import { Provider } from 'react-redux';

import type { AppStackParamList, RouteName } from '../screens/navigationTypes';
import { ServicesProvider } from '../screens/services';
import PageManager from './PageManager';
import { ToastHost } from '../ui/Toast';
import { appRecord } from '../base/appInfo';
import { historyLinking } from './historyLinking';
import { appStore } from './store';

const Stack = createNativeStackNavigator<AppStackParamList>();
const BACKGROUND = '#1f1d1d';
// The browser tab keeps the app's name rather than the route's.
const documentTitle = { formatter: () => appRecord.displayName };

/** One route of the table on the stack, its screen typed by the route's params. */
function routeScreen<R extends RouteName>(name: R): React.JSX.Element {
  return <Stack.Screen key={name} name={name} component={PageManager.stack[name]} />;
}

/**
 * The root of the app, from the outside in: safe area, state container, the services every screen
 * reaches through useServices(), the overlay host for toasts and popups, the status bar, and the stack of every route of PageManager in table order.
 */
export default function RootView(): React.JSX.Element {
  return (
    <GestureHandlerRootView style={styles.fill}>
      <SafeAreaProvider>
        <SafeAreaView style={styles.safeArea}>
          <Provider store={appStore}>
            <ServicesProvider>
              <StatusBar hidden={false} translucent={false} barStyle="light-content" backgroundColor={BACKGROUND} />
              <NavigationContainer documentTitle={documentTitle} linking={historyLinking}>
                <Stack.Navigator initialRouteName={PageManager.initialRouteName} screenOptions={PageManager.screenOptions}>
                  {(Object.keys(PageManager.stack) as RouteName[]).map(routeScreen)}
                </Stack.Navigator>
              </NavigationContainer>
            </ServicesProvider>
            <ToastHost />
          </Provider>
        </SafeAreaView>
      </SafeAreaProvider>
    </GestureHandlerRootView>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  safeArea: { flex: 1, backgroundColor: BACKGROUND },
});

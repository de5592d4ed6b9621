import { AppRegistry } from 'react-native';

import RootView from './src/app/RootView';
import { holdAppLaunchScreen } from './src/app/launchScreen';
import { handSettingsToPlatform } from './src/app/platformSettings';
import { appRecord } from './src/base/appInfo';

handSettingsToPlatform();
holdAppLaunchScreen();
AppRegistry.registerComponent(appRecord.name, () => RootView);

// The web has no native host to start the registered component: run it into the page's root.
if (typeof document !== 'undefined') {
  AppRegistry.runApplication(appRecord.name, { rootTag: document.getElementById('root') });
}

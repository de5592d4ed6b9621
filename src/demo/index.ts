// The app's demo mode. Only this small switch is part of the app's start; the demo itself comes
// with the first start of a demo, through a dynamic import.
// The loader of code split off the start bundle (a script fetched beside it on the web); the app
// starts without expo's entry module, which would install it otherwise.
import 'expo/src/async-require';

import { DemoMode } from './DemoMode';

export { DemoMode };
export const demoMode = new DemoMode(() => import('./demoSession'));

// The app's demo mode. Only this small switch is part of the app's start; the demo itself comes
// with the first start of a demo, through a dynamic import.
import { DemoMode } from './DemoMode';

export { DemoMode };
export const demoMode = new DemoMode(() => import('./demoSession'));

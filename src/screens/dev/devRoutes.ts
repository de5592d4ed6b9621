// The developer screens under their route names. Loaded only by debug builds (behind __DEV__), so
// a release bundle carries none of them.
import AwsIoTScreen from './AwsIoTScreen';
import ControlScreen from './ControlScreen';
import HomeScreen from './HomeScreen';
import LabScreen from './LabScreen';
import TestUserScreen from './TestUserScreen';

export const devRoutes = {
  Lab: LabScreen,
  AwsIoTScreen,
  Home: HomeScreen,
  ControlScreen,
  TestUserScreen,
};

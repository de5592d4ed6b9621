// The guide's own texts, one per step, as the user reads them. The step a "Tap to continue" belongs
// to is known by the text the tip shows.

export const GUIDE_TEXTS = Object.freeze({
  popupTitle: 'Use Tip',
  popupWelcome: 'Welcome to Sorvane! You can follow the step-by-step guidance and become familiar with the app functions.',
  dontShowAgain: "Don't show this tip again",
  confirm: 'Confirm',
  tapToContinue: 'Tap to continue',
  itemAddDevice: 'How to Add Device?',
  itemSetupWifi: 'How to Setup Wi-Fi?',
  itemSetProgram: 'How to Set Program?',
  loginRemind:
    'Welcome to Sorvane App, It is currently in guest mode.\n\n You can register and log in to your account, synchronize locally added devices to the Alexa cloud.\n\nBind the device in the Alexa app, and control your device remotely.',
  loginRemindCancel: 'Not Now',
  loginRemindConfirm: 'Login',
});

/** The add-device guide, main page and add-device page. */
export const ADD_DEVICE_STEPS = Object.freeze({
  settingsTab: "Welcome to the Sorvane App\n\nTo get started,let's add your device by clicking on Setting.",
  addDevicesRow: 'Next,click on Add Devices.',
  scanButton: 'Now,click on Scan Devices',
  firstEntry: 'The device is found,click to add the device',
  backArrow: 'Excellent!The device has been added.Click back to get to the main menu.',
  swipeDown: 'Swipe down to find the added device.',
  firstRow: 'Click to connect to the device.',
});

/** The program guide, from the dashboard through the program list, the program editor and the event editor. */
export const PROGRAM_STEPS = Object.freeze({
  programSetting: "Now let's Setup a program.\nStart by clicking on the Program Setting button.",
  newProgram: 'Click on New Program',
  newRow: 'Click on the new Added Program to Setup',
  addEvent: 'Click on Add Event',
  weekdays: 'Activate a blue box for every day the program should be applied to.',
  onSetting: 'Select a setting for turning the lights on.',
  offSetting: 'Select a setting for turning the lights off.',
  zones: 'Activate a blue box for every zone the program should be applied to.',
  eventSave: 'Click Save',
  programSave: 'Confirm the set program is correct then click save.',
  programBack: 'Save the program to sync the program settings to the device. The saved program can then be activated from the programs list page.',
  activate: 'Click the circle to active the program.',
});

/** The Wi-Fi guide up to the network configuration page (whose own steps live with that page). */
export const WIFI_STEPS = Object.freeze({
  menu: "Now let's Setup Wi-Fi\nStart by clicking on the menu in the top left corner.",
  deviceInfo: 'Click Device info.',
  rename: 'You can rename the Device here',
  networkConfig: 'Click on Network Config to configure wifi settings.',
});

/** Tip offsets and delays of the steps, in design units and milliseconds. */
export const GUIDE_LAYOUT = Object.freeze({
  swipeShift: 140,
  swipeDistance: 900,
  programListTip: 500,
  eventListTip: 500,
  eventEditorOffTip: -650,
  deviceInfoMenuTip: 650,
  networkConfigRowTip: 400,
  measureAfterShowMs: 1000,
  cursorAfterMeasureMs: 200,
});

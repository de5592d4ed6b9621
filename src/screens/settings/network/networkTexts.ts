// The texts the Wi-Fi configuration pages show, as the user reads them.

/** The network configuration page (and the validation texts the SmartConfig page shares). */
export const NETWORK_TEXTS = Object.freeze({
  configuring: 'Configuring the network...',
  retrying: 'Timeout, Retry...',
  accepted: 'Wi-Fi information accepted',
  emptyName: 'Wi-Fi Name can not be empty',
  shortPassword: 'Wifi password length is wrong, must be greater than 8 letters',
  longName: 'Shorten Wi-Fi name to 30 characters or less.',
  longPassword: 'Shorten Wi-Fi password to 30 characters or less.',
  tipBothLinks: 'Do you know?The Sorvane app will use both Bluetooth and Wi-Fi to connect to the Ravel transformer.',
  tipOutOfRange: 'When outside of Bluetooth range the Ravel transformer will use the connected Wi-Fi network to connect.',
  fiveGHz: 'The Wi-Fi you are connected to is 5GHz, please choose other 2.4GHz band Wi-Fi.',
  failed: 'Network configuration failed, please check the Wi-Fi account password you entered.',
  success: 'Device configured successfully!',
  guideInputAfterList: 'Please input Wi-Fi Name and password to continue',
  guideAtList: 'When the Wi-Fi you are connected to is 2.4g, the Wi-Fi name will be automatically filled in.',
  guideAtName: 'Will automatically populate the input box with the name of your connected Wi-Fi.',
  guideMoreAtList: 'And You can also click to input or select a 2.4g Wi-Fi name from list, 5g network will not configure to the Sorvane app.',
  guideMoreAtName: 'If it is 5g network or you want to select another one, click to input 2.4g Wi-Fi name, 5g network will not configure to the Sorvane app.',
});

/** The SmartConfig page's own toasts. */
export const SMART_CONFIG_TEXTS = Object.freeze({
  failed: 'Network Configuration Failed, Please try again',
  cancelled: 'Network Configuration Canceled',
  deviceFound: 'A device is configured successfully',
  configured: 'Device configured successfully',
  noBroadcaster: 'This phone cannot send SmartConfig. Give the device its Wi-Fi with Network Config over Bluetooth.',
});

// Phones refresh the device list with a pull on it.
export const PULL_TO_REFRESH = true;

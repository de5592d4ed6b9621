// Plain redux: one slice needs neither the toolkit's immer nor its middleware.
import { combineReducers, legacy_createStore as createStore } from 'redux';

// The application state container: one slice holding the Bluetooth adapter state. Screens learn
// that state from the event bus; the container keeps it for whoever reads it.

export const ActionTypes = Object.freeze({ UPDATE_BLUETOOTH_STATE: 'UPDATE_BLUETOOTH_STATE' } as const);

export interface BluetoothStateSlice {
  bluetoothState: string | null;
}

const initialState: BluetoothStateSlice = { bluetoothState: null };

export function setBluetoothState(
  state: BluetoothStateSlice = initialState,
  action: { type: string; newBluetoothState?: string | null },
): BluetoothStateSlice {
  return action.type === ActionTypes.UPDATE_BLUETOOTH_STATE
    ? { ...state, bluetoothState: action.newBluetoothState ?? null }
    : state;
}

export const updateBluetoothState = (newBluetoothState: string | null) => ({
  type: ActionTypes.UPDATE_BLUETOOTH_STATE,
  newBluetoothState,
});

export function createAppStore() {
  return createStore(combineReducers({ setBluetoothState }));
}
export type AppStore = ReturnType<typeof createAppStore>;

/** The app's container: one for the process, so a remounted root view (Android recreating its activity) keeps the state. */
export const appStore: AppStore = createAppStore();
export type RootState = ReturnType<AppStore['getState']>;

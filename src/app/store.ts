import { createContext, createElement, type ReactNode, useContext, useSyncExternalStore } from 'react';

// The application state container: one slice holding the Bluetooth adapter state. Screens learn
// that state from the event bus; the container keeps it for whoever reads it. A slice this small
// needs no state library: a reducer, a list of listeners and React's external-store hook.

export const ActionTypes = Object.freeze({ UPDATE_BLUETOOTH_STATE: 'UPDATE_BLUETOOTH_STATE' } as const);

export interface BluetoothStateSlice {
  bluetoothState: string | null;
}

export interface AppAction {
  type: string;
  newBluetoothState?: string | null;
}

const initialState: BluetoothStateSlice = { bluetoothState: null };

export function setBluetoothState(state: BluetoothStateSlice = initialState, action: AppAction): BluetoothStateSlice {
  return action.type === ActionTypes.UPDATE_BLUETOOTH_STATE
    ? { ...state, bluetoothState: action.newBluetoothState ?? null }
    : state;
}

export const updateBluetoothState = (newBluetoothState: string | null): AppAction => ({
  type: ActionTypes.UPDATE_BLUETOOTH_STATE,
  newBluetoothState,
});

export interface RootState {
  setBluetoothState: BluetoothStateSlice;
}

export interface AppStore {
  getState(): RootState;
  dispatch(action: AppAction): AppAction;
  /** Calls the listener after every action that changed the state; returns its removal. */
  subscribe(listener: () => void): () => void;
}

export function createAppStore(): AppStore {
  let state: RootState = { setBluetoothState: setBluetoothState(undefined, { type: '@@init' }) };
  const listeners = new Set<() => void>();
  return {
    getState: () => state,
    dispatch(action) {
      const slice = setBluetoothState(state.setBluetoothState, action);
      if (slice !== state.setBluetoothState) {
        state = { setBluetoothState: slice };
        listeners.forEach((listener) => listener());
      }
      return action;
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

/** The app's container: one for the process, so a remounted root view (Android recreating its activity) keeps the state. */
export const appStore: AppStore = createAppStore();

const AppStoreContext = createContext<AppStore | null>(null);

/** Hands the container to every screen below it (the root view holds one). */
export function AppStoreProvider({ store, children }: { store: AppStore; children: ReactNode }) {
  return createElement(AppStoreContext.Provider, { value: store }, children);
}

/** What a screen reads from the container; it renders again when that part changes. */
export function useAppState<T>(select: (state: RootState) => T): T {
  const store = useContext(AppStoreContext);
  if (!store) throw new Error('useAppState needs the root view’s AppStoreProvider above it');
  return useSyncExternalStore(store.subscribe, () => select(store.getState()));
}

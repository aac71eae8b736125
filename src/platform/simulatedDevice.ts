// The simulated step device's Health Connect state, so that the web build and its journeys can walk through
// every state a real phone can be in. Kept in the browser's storage (in memory where there is none).
//
//   window.__stridewellDevice.setState('not_installed')   // one of SIMULATED_DEVICE_STATES
//   window.__stridewellDevice.state()

import { browserStore } from './browserStore';

export type SimulatedDeviceState =
  /** Health Connect is there and grants step access when asked. */
  | 'ready'
  /** Not installed (`SDK_UNAVAILABLE`); the store page installs it. */
  | 'not_installed'
  /** Installed but too old (`SDK_UNAVAILABLE_PROVIDER_UPDATE_REQUIRED`); the store page updates it. */
  | 'update_required'
  /** The player refuses step access, or revoked it; granting it in the settings clears this. */
  | 'permission_denied'
  /** Access granted, but no app writes steps: every read is empty. */
  | 'no_step_source';

export const SIMULATED_DEVICE_STATES: readonly SimulatedDeviceState[] = [
  'ready',
  'not_installed',
  'update_required',
  'permission_denied',
  'no_step_source',
];

interface DeviceRecord {
  state: SimulatedDeviceState;
  /** Whether step access is granted, as Health Connect would remember it. */
  access: boolean;
}

export const SIMULATED_DEVICE_STORAGE_KEY = 'stridewell.simulatedDevice';
const DEFAULT: DeviceRecord = { state: 'ready', access: false };

const store = browserStore<DeviceRecord>(
  SIMULATED_DEVICE_STORAGE_KEY,
  (parsed) => {
    const record = parsed as Partial<DeviceRecord> | null;
    return record && SIMULATED_DEVICE_STATES.includes(record.state as SimulatedDeviceState)
      ? { state: record.state as SimulatedDeviceState, access: record.access === true }
      : DEFAULT;
  },
  DEFAULT,
);

export function getSimulatedDeviceState(): SimulatedDeviceState {
  return store.load().state;
}

export function hasSimulatedAccess(): boolean {
  return store.load().access;
}

/** Puts the device in `state`; refusing access also revokes what was granted, as revoking in Health Connect does. */
export function setSimulatedDeviceState(state: SimulatedDeviceState): void {
  if (!SIMULATED_DEVICE_STATES.includes(state)) throw new Error(`Unknown simulated device state: ${String(state)}`);
  const current = store.load();
  store.save({ state, access: state === 'permission_denied' ? false : current.access });
}

export function setSimulatedAccess(access: boolean): void {
  store.save({ ...store.load(), access });
}

/** Calls `listener` after every change of the device's state; returns the unsubscribe. */
export const subscribeSimulatedDevice = store.subscribe;

export interface SimulatedDeviceHook {
  state(): SimulatedDeviceState;
  setState(state: SimulatedDeviceState): void;
}

declare global {
  interface Window {
    __stridewellDevice?: SimulatedDeviceHook;
  }
}

if (typeof window !== 'undefined') {
  window.__stridewellDevice = { state: getSimulatedDeviceState, setState: setSimulatedDeviceState };
}

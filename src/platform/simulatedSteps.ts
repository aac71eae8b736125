// The simulated step device's store: records persist in the browser's storage (in memory where there is none).
//
// Browser journeys add steps through the development panel (`SimulatedStepPanel`) or through the hook
//   window.__stridewellSteps.add(count, origin?)   // origin defaults to "phone"; returns the stored record
//   window.__stridewellSteps.addPushes(count, origin?)  // wheelchair pushes; origin defaults to "phone"
//   window.__stridewellSteps.addAt(count, time, origin?, kind?)  // a record at an ISO time, e.g. last evening
//   window.__stridewellSteps.records()             // every stored record, oldest first
//   window.__stridewellSteps.clear()               // forget all records

import { browserStore } from './browserStore';

/** What a record counts: steps, or the pushes of a wheelchair (Health Connect keeps them apart). */
export type SimulatedRecordKind = 'steps' | 'pushes';

/** A record as the simulated device stores it; `time` is ISO-8601 text. Stored records without a kind are steps. */
export interface SimulatedStepRecord {
  count: number;
  dataOrigin: string;
  time: string;
  kind?: SimulatedRecordKind;
}

export interface SimulatedStepsHook {
  add(count: number, origin?: string): SimulatedStepRecord;
  addPushes(count: number, origin?: string): SimulatedStepRecord;
  addAt(count: number, time: string, origin?: string, kind?: SimulatedRecordKind): SimulatedStepRecord;
  records(): SimulatedStepRecord[];
  clear(): void;
}

declare global {
  interface Window {
    __stridewellSteps?: SimulatedStepsHook;
  }
}

export const SIMULATED_STEPS_STORAGE_KEY = 'stridewell.simulatedSteps';

function isRecord(value: unknown): value is SimulatedStepRecord {
  const record = value as SimulatedStepRecord;
  return (
    !!record &&
    typeof record.count === 'number' &&
    typeof record.dataOrigin === 'string' &&
    typeof record.time === 'string' &&
    !Number.isNaN(Date.parse(record.time)) &&
    (record.kind === undefined || record.kind === 'steps' || record.kind === 'pushes')
  );
}

const store = browserStore<SimulatedStepRecord[]>(
  SIMULATED_STEPS_STORAGE_KEY,
  (parsed) => (Array.isArray(parsed) ? parsed.filter(isRecord) : []),
  [],
);

/** Stores a record of `count` steps (or pushes) written by `origin` now (or at `time`). */
export function addSimulatedSteps(
  count: number,
  origin = 'phone',
  time: Date = new Date(),
  kind: SimulatedRecordKind = 'steps',
): SimulatedStepRecord {
  if (!Number.isInteger(count) || count <= 0) {
    throw new Error(`Step count must be a positive whole number, got ${String(count)}`);
  }
  if (typeof origin !== 'string' || origin.trim() === '') {
    throw new Error('Step origin must be a non-empty text');
  }
  if (Number.isNaN(time.getTime())) throw new Error('Step time must be a valid instant');
  const record: SimulatedStepRecord = { count, dataOrigin: origin, time: time.toISOString() };
  if (kind === 'pushes') record.kind = 'pushes';
  store.save([...store.load(), record]);
  return record;
}

export function getSimulatedStepRecords(): SimulatedStepRecord[] {
  return store.load().map((record) => ({ ...record }));
}

export function clearSimulatedSteps(): void {
  store.save([]);
}

/** Calls `listener` after every change of the stored records; returns the unsubscribe. */
export const subscribeSimulatedSteps = store.subscribe;

if (typeof window !== 'undefined') {
  window.__stridewellSteps = {
    add: (count, origin) => addSimulatedSteps(count, origin),
    addPushes: (count, origin) => addSimulatedSteps(count, origin, new Date(), 'pushes'),
    addAt: (count, time, origin, kind) => addSimulatedSteps(count, origin, new Date(time), kind),
    records: getSimulatedStepRecords,
    clear: clearSimulatedSteps,
  };
}

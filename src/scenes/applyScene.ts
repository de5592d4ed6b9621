// Applying a scene: each chosen device put in its target state, through the broker to every
// device it reaches at once and over Bluetooth one after another.
import type { DeviceRequester } from '../protocol/DeviceRequests';
import { type DeviceWork, type FinalProgress, type FleetRunOptions, runAcrossDevices } from './FleetRun';
import type { FleetDevice } from './FleetTransport';
import { sceneSteps } from './SceneCommands';
import { type SceneEntry, type SceneTarget, targetKindOf, targetText, wholeTarget } from './SceneModel';

/** Sends the target's commands in order; the first answer that does not hold ends it as refused. */
export const sceneWork =
  (target: SceneTarget, deviceType: number | null): DeviceWork =>
  async (requests: DeviceRequester) => {
    // A record whose model is not known, or no longer the one the target was made for, gets nothing.
    if (targetKindOf(deviceType) !== target.kind) return { ok: false, text: 'not set: the model does not take this scene' };
    for (const step of sceneSteps(target)) {
      const answer = await requests.request(step.command);
      if (!step.holds(answer)) return { ok: false, text: `refused: ${step.refusal}` };
    }
    return { ok: true, text: targetText(target) };
  };

/**
 * The entries of "All on" or "All off": every stored device. One whose model is not known gets a
 * single output's target, which it is told it does not take: it is on the report, not left out.
 */
export const wholeSceneEntries = (devices: readonly FleetDevice[], on: boolean): SceneEntry[] =>
  devices.map((device) => ({ deviceId: device.id, target: wholeTarget(targetKindOf(device.type) ?? 'switch', on) }));

/**
 * Applies the entries to the devices of the stored list (`devices`, by id); an entry whose device
 * left the list is none of the run's. Settles with each device's final progress.
 */
export function applyScene(entries: readonly SceneEntry[], devices: ReadonlyMap<string, FleetDevice>, options: FleetRunOptions): Promise<ReadonlyMap<string, FinalProgress>> {
  const targets = new Map<string, SceneTarget>();
  const chosen: FleetDevice[] = [];
  for (const { deviceId, target } of entries) {
    const device = devices.get(deviceId);
    if (!device || targets.has(deviceId)) continue;
    targets.set(deviceId, target);
    chosen.push(device);
  }
  return runAcrossDevices(chosen, (device) => sceneWork(targets.get(device.id)!, device.type), options);
}

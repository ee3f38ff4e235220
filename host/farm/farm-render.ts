/**
 * The render queue's way to the farm: each part of a farm task is one farm export, with the
 * address the settings hold when the part starts, and its connections closed when it ends.
 */
import type { HostContext } from '../host-context';
import type { RenderHandle } from '../render/render-engine';
import type { StartRender } from '../render/render-with-fallback';
import { createFarmEngine } from './farm-export';
import type { FarmSettingsStore } from './farm-settings';

export const NO_FARM_ADDRESS = "Set the render farm's address in the Export Studio first";

export function farmRenderFrom(ctx: HostContext, settings: Pick<FarmSettingsStore, 'address'>): StartRender {
  return (job, onProgress): RenderHandle => {
    let address;
    try {
      address = settings.address();
    } catch (error) {
      address = error as Error;
    }
    if (!address || address instanceof Error) {
      const failure = Promise.reject(address instanceof Error ? address : new Error(NO_FARM_ADDRESS));
      return { done: failure, cancel: () => undefined, pause: () => undefined, resume: () => undefined };
    }
    const engine = createFarmEngine(ctx, { address });
    const handle = engine.startRender(job, onProgress);
    const done = handle.done.finally(() => engine.close());
    return { ...handle, done };
  };
}

// What the picking screen needs from the rest of the app and does not own: the stored task, and
// where its checkpoints and its final result go. The app installs them at start-up; until then a
// task is not found and nothing is sent.
import type { PickingTask } from './types';

export interface PickingServices {
  loadTask: (idSeparacao: string) => Promise<PickingTask | null>;
  onProgress: (idSeparacao: string) => void;
  onFinish: (idSeparacao: string) => Promise<void> | void;
}

let services: PickingServices = {
  loadTask: async () => null,
  onProgress: () => undefined,
  onFinish: () => undefined,
};

export function installPickingServices(installed: Partial<PickingServices>): void {
  services = { ...services, ...installed };
}

export function pickingServices(): PickingServices {
  return services;
}

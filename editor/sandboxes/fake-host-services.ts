/**
 * The host as the development pages fake it: the answers a page gives, the file names, auto
 * shutdown off, the queue's notifications sent through `hub`, and every other request failing as
 * it does with no host.
 */
import { NotificationHub, getFileName, notAvailableYet, type HostServices } from '../../common/host-services';

export function fakeHostServices(answers: Partial<HostServices>, hub = new NotificationHub()): HostServices {
  const given: Partial<HostServices> = {
    getFileName: async (path) => getFileName(path),
    getShutdownOnComplete: async () => false,
    onRenderProgress: (l) => hub.subscribe('renderProgress', l),
    onRenderQueueUpdated: (l) => hub.subscribe('renderQueueUpdated', l),
    onShutdownCountdown: (l) => hub.subscribe('shutdownCountdown', l),
    ...answers,
  };
  return new Proxy(given, {
    get: (target, name: string) =>
      target[name as keyof HostServices] ?? (() => Promise.reject(notAvailableYet(name))),
  }) as HostServices;
}

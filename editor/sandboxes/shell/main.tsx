/**
 * The shell on canned services, for working on the layout in a plain browser (`npm run web`,
 * then /sandboxes/shell/). `window.sandboxFiles` holds the paths the next imports pick.
 */
import { createRoot } from 'react-dom/client';
import {
  NotificationHub,
  getFileName,
  notAvailableYet,
  type HostServices,
} from '../../../common/host-services';
import { EditorShell } from '../../app/EditorShell';

declare global {
  interface Window {
    sandboxFiles: string[];
    sandboxHub: NotificationHub;
  }
}

window.sandboxFiles = [];
window.sandboxHub = new NotificationHub();
const hub = window.sandboxHub;

const answers: Partial<HostServices> = {
  selectFile: async () => window.sandboxFiles.shift(),
  getFileName: async (path) => getFileName(path),
  getMetadata: async (path) =>
    path.endsWith('.mp3') ? { duration: 83.4 } : { duration: 65.9, width: 1920, height: 1080 },
  getBrowserSafePath: async (path) => `http://127.0.0.1:1/stream?path=${encodeURIComponent(path)}`,
  getShutdownOnComplete: async () => false,
  onRenderProgress: (l) => hub.subscribe('renderProgress', l),
  onRenderQueueUpdated: (l) => hub.subscribe('renderQueueUpdated', l),
  onShutdownCountdown: (l) => hub.subscribe('shutdownCountdown', l),
};

const services = new Proxy(answers, {
  get: (target, name: string) =>
    target[name as keyof HostServices] ?? (() => Promise.reject(notAvailableYet(name))),
}) as HostServices;

createRoot(document.getElementById('root')!).render(<EditorShell services={services} hostPresent={false} />);

/**
 * The shell on canned services, for working on the layout in a plain browser (`npm run web`,
 * then /sandboxes/shell/). `window.sandboxFiles` holds the paths the next imports pick.
 */
import { createRoot } from 'react-dom/client';
import { NotificationHub } from '../../../common/host-services';
import { EditorShell } from '../../app/EditorShell';
import { fakeHostServices } from '../fake-host-services';

declare global {
  interface Window {
    sandboxFiles: string[];
    sandboxHub: NotificationHub;
  }
}

window.sandboxFiles = [];
window.sandboxHub = new NotificationHub();

const services = fakeHostServices(
  {
    selectFile: async () => window.sandboxFiles.shift(),
    getMetadata: async (path) =>
      path.endsWith('.mp3') ? { duration: 83.4 } : { duration: 65.9, width: 1920, height: 1080 },
    getBrowserSafePath: async (path) => `http://127.0.0.1:1/stream?path=${encodeURIComponent(path)}`,
  },
  window.sandboxHub,
);

createRoot(document.getElementById('root')!).render(<EditorShell services={services} hostPresent={false} />);

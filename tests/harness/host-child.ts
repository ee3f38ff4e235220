/**
 * The real host in a process of its own, for tests that kill it outright: dialogs answer the
 * files given after the data folder, in order, and the window opens a loopback debugging port.
 * Quit signals are handled as `montavo start` handles them. Prints one line
 * `montavo-test-host {port, browserPid}` once the window is up.
 *
 * Usage: node --import tsx tests/harness/host-child.ts DATA_DIR [OPEN_ANSWER…]
 */
import { startHost } from '../../host/main';
import { listenForQuitSignals } from '../../host/cli/start-command';
import { ScriptedDialogProvider } from '../../host/shell/dialogs/scripted-dialog-provider';
import { READY_PREFIX } from './test-host';

const [dataDir, ...opens] = process.argv.slice(2);
const dialogs = new ScriptedDialogProvider().answerOpen(...opens);
const host = await startHost({
  dialogs,
  dataDir,
  // Nothing of the machine's own: no shutdown, no file manager.
  systemShutdown: { shutdown: async () => undefined, abort: () => undefined },
  revealer: { showItem: async () => undefined, openFolder: async () => undefined },
  shell: { debuggingPort: 0 },
});
const window = host.mainWindow;
console.log(READY_PREFIX + JSON.stringify({ port: window?.debuggingPort, browserPid: window?.pid }));
listenForQuitSignals(process, host);
await host.exited;
process.exit(0);

/*
 * Starts the page: logs whether a host is present, installs the drop guard, then renders the shell
 * into `root`, an element the page must contain.
 */
import { createRoot } from 'react-dom/client';
import { hostPresent, pickedFiles, services } from './services/services';
import { EditorShell } from './app/EditorShell';
import { installFileDropGuard } from './app/file-drop-guard';

console.log(`[Montavo] Editor page loaded (host present: ${hostPresent})`);

installFileDropGuard(window);

createRoot(document.getElementById('root')!).render(
  <EditorShell services={services} hostPresent={hostPresent} pickedFiles={pickedFiles} />,
);

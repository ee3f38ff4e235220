import { createRoot } from 'react-dom/client';
import { hostPresent, services } from './services/services';
import { EditorShell } from './ui/shell/EditorShell';

console.log(`[Montavo] Editor page loaded (host present: ${hostPresent})`);

createRoot(document.getElementById('root')!).render(
  <EditorShell services={services} hostPresent={hostPresent} />,
);

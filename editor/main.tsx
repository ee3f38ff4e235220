import { createRoot } from 'react-dom/client';
import { hostPresent } from './services/services';

console.log(`[Montavo] Editor page loaded (host present: ${hostPresent})`);

createRoot(document.getElementById('root')!).render(
  <p data-host-present={String(hostPresent)}>
    Montavo — {hostPresent ? 'desktop host connected' : 'browser mode'}
  </p>,
);

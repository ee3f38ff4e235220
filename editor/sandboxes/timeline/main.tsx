/*
 * Mounts the timeline sandbox, with the editor's theme, in the root element.
 */
import { createRoot } from 'react-dom/client';
import '../../kit/styles/theme.css';
import { TimelineSandbox } from './TimelineSandbox';

createRoot(document.getElementById('root')!).render(<TimelineSandbox />);

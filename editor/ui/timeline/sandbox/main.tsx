/*
 * Mounts the timeline sandbox as a page of its own, themed.
 */
import { createRoot } from 'react-dom/client';
import '../../styles/theme.css';
import { TimelineSandbox } from './TimelineSandbox';

createRoot(document.getElementById('root')!).render(<TimelineSandbox />);

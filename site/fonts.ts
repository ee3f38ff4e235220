/**
 * The page's two faces, bundled: nothing is fetched from a font service, so a visit leaks
 * nothing to a third party. Latin only: the page has no other script.
 */
import '@fontsource/outfit/latin-400.css';
import '@fontsource/outfit/latin-600.css';
import '@fontsource/outfit/latin-800.css';
import '@fontsource/outfit/latin-900.css';
import '@fontsource/space-grotesk/latin-500.css';
import '@fontsource/space-grotesk/latin-700.css';

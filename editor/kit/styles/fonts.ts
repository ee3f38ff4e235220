/**
 * The two typefaces, bundled with the page: the editor runs offline, so nothing is fetched from
 * the network. Each file declares its subsets by unicode range, so only the ones in use load.
 */
import '@fontsource/inter/400.css';
import '@fontsource/inter/500.css';
import '@fontsource/inter/600.css';
import '@fontsource/inter/700.css';
import '@fontsource/outfit/400.css';
import '@fontsource/outfit/500.css';
import '@fontsource/outfit/600.css';
import '@fontsource/outfit/700.css';

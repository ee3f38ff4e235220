/**
 * Builds the landing page (`site/`) beside the editor page: `dist/landing.html` next to
 * `dist/index.html`, sharing one asset folder, and serves it at `/landing.html` in development.
 *
 * The editor page is the Vite root, so the landing page enters the build as a page of that root
 * (`<editor>/landing.html`) whose text is `site/index.html`; its relative script path is rewritten
 * to point back into `site/`. Every build also packs the project (`npm pack`) into
 * `dist/downloads/`, so the page's download button names a file that exists.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import type { Plugin } from 'vite';

export interface LandingPageOptions {
  /** The project folder (holds `package.json`, `site/` and the editor root). */
  projectRoot: string;
  /** The Vite root: the editor page's folder. */
  editorRoot: string;
}

/** The archive `npm pack` writes for this package: `{name}-{version}.tgz`. */
export function packageArchiveName(projectRoot: string): string {
  const pkg = JSON.parse(fs.readFileSync(path.join(projectRoot, 'package.json'), 'utf8')) as {
    name: string;
    version: string;
  };
  return `${pkg.name.replace(/^@/, '').replace('/', '-')}-${pkg.version}.tgz`;
}

/** The landing page's HTML as the editor root sees it. */
export function landingHtml(source: string, archive: string, scriptBase: string): string {
  return source
    .replaceAll('%PACKAGE_ARCHIVE%', archive)
    .replace(/(<script[^>]*\ssrc=")\.\/main\.ts"/, `$1${scriptBase}main.ts"`);
}

export function landingPage({ projectRoot, editorRoot }: LandingPageOptions): Plugin {
  const siteRoot = path.join(projectRoot, 'site');
  const pageId = path.join(editorRoot, 'landing.html');
  const read = (scriptBase: string) =>
    landingHtml(
      fs.readFileSync(path.join(siteRoot, 'index.html'), 'utf8'),
      packageArchiveName(projectRoot),
      scriptBase,
    );
  let outDir = '';
  let building = false;
  let landingLoaded = false;

  return {
    name: 'montavo-landing-page',
    config(user) {
      // A build that names its own pages (a benchmark's sandbox page) gets only those.
      if (user.build?.rollupOptions?.input) return;
      return {
        build: {
          rollupOptions: {
            input: { index: path.join(editorRoot, 'index.html'), landing: pageId },
          },
        },
      };
    },
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
      building = config.command === 'build';
    },
    resolveId(id) {
      return path.resolve(id) === pageId ? pageId : null;
    },
    load(id) {
      if (id !== pageId) return null;
      landingLoaded = true;
      this.addWatchFile(path.join(siteRoot, 'index.html'));
      return read(`${path.relative(editorRoot, siteRoot).split(path.sep).join('/')}/`);
    },
    configureServer(server) {
      server.middlewares.use(async (req, res, next) => {
        const url = (req.url ?? '').split('?')[0];
        if (url !== '/landing.html') return next();
        try {
          const html = await server.transformIndexHtml(url, read(`/@fs${siteRoot}/`));
          res.setHeader('Content-Type', 'text/html; charset=utf-8');
          res.end(html);
        } catch (error) {
          next(error);
        }
      });
    },
    closeBundle() {
      if (!building || !landingLoaded) return;
      const downloads = path.join(outDir, 'downloads');
      fs.mkdirSync(downloads, { recursive: true });
      execFileSync('npm', ['pack', '--silent', '--pack-destination', downloads], {
        cwd: projectRoot,
        stdio: ['ignore', 'ignore', 'inherit'],
      });
    },
  };
}

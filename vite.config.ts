import { defineConfig, type Plugin } from 'vite';
import preact from '@preact/preset-vite';
import { cp, readFile, stat } from 'node:fs/promises';
import { extname, join, normalize, resolve } from 'node:path';

const ASSETS_DIR = resolve(import.meta.dirname, 'assets');

const MIME: Record<string, string> = {
  '.png': 'image/png',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
};

/** Serves the catalogue's pictures and sounds under /assets in dev and copies them into the build. */
function appAssets(): Plugin {
  return {
    name: 'app-assets',
    configureServer(server) {
      server.middlewares.use('/assets', (req, res, next) => {
        const rel = normalize(decodeURIComponent((req.url ?? '/').split('?')[0] ?? '/'));
        const file = join(ASSETS_DIR, rel);
        if (!file.startsWith(ASSETS_DIR + '/')) return next();
        stat(file)
          .then((s) => {
            if (!s.isFile()) return next();
            return readFile(file).then((body) => {
              res.setHeader('Content-Type', MIME[extname(file)] ?? 'application/octet-stream');
              res.end(body);
            });
          })
          .catch(() => next());
      });
    },
    async writeBundle(options) {
      const out = options.dir ?? resolve(import.meta.dirname, 'dist');
      await cp(ASSETS_DIR, join(out, 'assets'), { recursive: true });
    },
  };
}

export default defineConfig({
  base: './',
  publicDir: 'public',
  plugins: [preact(), appAssets()],
  build: {
    // The catalogue owns /assets; the bundle's own files go elsewhere.
    assetsDir: 'app',
    target: 'es2022',
  },
  worker: { format: 'es' },
});

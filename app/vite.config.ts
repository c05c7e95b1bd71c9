import { execFileSync } from 'node:child_process';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { createHash } from 'node:crypto';
import { dirname, join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';

import { serviceWorkerMain } from './src/app/service-worker.ts';
import { precompressed } from './vite-precompress.ts';

const appDir = fileURLToPath(new URL('.', import.meta.url));
/**
 * The icons' single SVG files. Screens loaded on demand import their icons from here, so that
 * an icon only they use stays in their chunk instead of joining the first screen's
 * "ionicons/icons" module.
 */
const ioniconsSvgDir = join(dirname(fileURLToPath(import.meta.resolve('ionicons'))), 'svg');
const pkg = JSON.parse(readFileSync(join(appDir, 'package.json'), 'utf8')) as { version: string };

/** The build number: BUILD_NUMBER when set, else the number of commits. */
function buildNumber(): string {
  if (process.env.BUILD_NUMBER) return process.env.BUILD_NUMBER;
  try {
    return execFileSync('git', ['rev-list', '--count', 'HEAD'], {
      cwd: appDir,
      encoding: 'utf8',
    }).trim();
  } catch {
    return '0';
  }
}

function filesUnder(dir: string): string[] {
  let out: string[] = [];
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) out = out.concat(filesUnder(path));
    else out.push(path);
  }
  return out;
}

/** Writes "/sw.js" with every built and public file of this build and the hash of its content. */
function serviceWorker(): Plugin {
  return {
    name: 'tindral-service-worker',
    apply: 'build',
    // After the HTML plugin, so that index.html is part of the bundle.
    enforce: 'post',
    generateBundle(_options, bundle) {
      const publicDir = join(appDir, 'public');
      const contents = new Map<string, string | Uint8Array>();
      for (const p of filesUnder(publicDir)) {
        contents.set(relative(publicDir, p).split(sep).join('/'), readFileSync(p));
      }
      for (const [name, out] of Object.entries(bundle)) {
        contents.set(name, out.type === 'chunk' ? out.code : out.source);
      }
      const files: Record<string, string> = {};
      for (const [name, content] of [...contents].sort(([a], [b]) => (a < b ? -1 : 1))) {
        if (name.endsWith('.map') || name === 'sw.js') continue;
        // The page is kept under "/", the address navigations use.
        const path = name === 'index.html' ? '/' : '/' + name;
        files[path] = createHash('sha256').update(content).digest('hex').slice(0, 16);
      }
      const version = createHash('sha256').update(JSON.stringify(files)).digest('hex').slice(0, 16);
      this.emitFile({
        type: 'asset',
        fileName: 'sw.js',
        source:
          `(${serviceWorkerMain.toString()})(self, ${JSON.stringify(version)}, ` +
          `${JSON.stringify(files)});\n`,
      });
    },
  };
}

export default defineConfig({
  plugins: [react(), serviceWorker(), precompressed()],
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
    __APP_BUILD__: JSON.stringify(buildNumber()),
  },
  resolve: { alias: { 'ionicons-svg': ioniconsSvgDir } },
  build: {
    outDir: 'dist',
    sourcemap: true,
    rolldownOptions: {
      output: {
        codeSplitting: {
          groups: [
            { name: 'maplibre', test: /node_modules[\\/]maplibre-gl[\\/]/, priority: 4 },
            { name: 'mqtt', test: /node_modules[\\/]mqtt[\\/]/, priority: 3 },
            {
              name: 'react',
              test: /node_modules[\\/](react|react-dom|scheduler)[\\/]/,
              priority: 2,
            },
            {
              name: 'ionic',
              test: /node_modules[\\/](@ionic|@stencil|ionicons)[\\/]/,
              priority: 1,
            },
          ],
        },
      },
      treeshake: {
        // "@ionic/react" imports every component module of Ionic's core, and the core declares
        // no side-effect-free files, so all of them used to land in the first screen. A
        // component module only defines its class; the element is registered when the React
        // wrapper that uses it is built, so an unused one can be left out.
        moduleSideEffects: [
          { test: /@ionic[\\/]core[\\/]components[\\/]ion-[a-z-]+\.js$/, sideEffects: false },
        ],
      },
    },
  },
  server: {
    proxy: {
      '/rest': 'http://127.0.0.1:8080',
      '/mqtt': { target: 'ws://127.0.0.1:8080', ws: true },
    },
  },
});

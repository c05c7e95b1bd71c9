import { existsSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';

import {
  chromium,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type Page,
} from 'playwright-core';
import { createServer, type ViteDevServer } from 'vite';

/** The Chromium that browser-side tests and benchmarks drive: CHROMIUM_PATH, else Debian's. */
export const chromiumPath = process.env.CHROMIUM_PATH || '/usr/bin/chromium';

export const hasChromium = existsSync(chromiumPath);

export interface ChromiumPage {
  /** A blank page on http://127.0.0.1 (a secure context), able to `import('/src/…')`. */
  readonly page: Page;
  /** The page's browser context (geolocation, permissions). */
  readonly context: BrowserContext;
  close(): Promise<void>;
}

/**
 * Starts a Vite server for the application's sources on 127.0.0.1 at a free port and opens a
 * blank page of it in headless Chromium, so that browser implementations run for real.
 */
export async function openChromiumPage(
  contextOptions: BrowserContextOptions = {},
): Promise<ChromiumPage> {
  const root = fileURLToPath(new URL('../../..', import.meta.url));
  let vite: ViteDevServer | undefined;
  let browser: Browser | undefined;
  try {
    vite = await createServer({
      root,
      configFile: false,
      logLevel: 'silent',
      appType: 'custom',
      optimizeDeps: { noDiscovery: true, include: [] },
      server: { host: '127.0.0.1', port: 0, hmr: false, ws: false },
      plugins: [
        {
          name: 'blank-page',
          configureServer(server) {
            server.middlewares.use('/blank', (_req, res) => {
              res.setHeader('Content-Type', 'text/html');
              res.end('<!doctype html><title>test</title>');
            });
          },
        },
      ],
    });
    await vite.listen();
    const port = (vite.httpServer!.address() as AddressInfo).port;
    browser = await chromium.launch({ executablePath: chromiumPath, args: ['--no-sandbox'] });
    const context = await browser.newContext(contextOptions);
    const page = await context.newPage();
    await page.goto(`http://127.0.0.1:${port}/blank`);
    const b = browser;
    const v = vite;
    return {
      page,
      context,
      close: async () => {
        await b.close();
        await v.close();
      },
    };
  } catch (e) {
    await browser?.close();
    await vite?.close();
    throw e;
  }
}

import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';

import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { createServer, type ViteDevServer } from 'vite';

import { chromiumPath } from './chromium-page.ts';

/** The harness module that the view page loads by default; it sets `window.viewHarness`. */
const HARNESS = '/src/testing/view-harness.tsx';

export interface ViewPageOptions {
  /** Another harness module (a path under the app's root)… */
  readonly harness?: string;
  /** …and the global it sets once loaded; "viewHarness" by default. */
  readonly global?: string;
  /** More Chromium switches (a fake camera, for one). */
  readonly args?: readonly string[];
}

export interface PageOptions {
  /** Permissions granted to the page's context ("camera", "geolocation", …). */
  readonly permissions?: readonly string[];
}

export interface ViewPage {
  /** A phone-sized page (390 × 844 CSS px, 3 device px per CSS px) with `window.viewHarness`. */
  readonly page: Page;
  /** Opens another page of the same server, e.g. in the other colour scheme. */
  openPage(colorScheme: 'light' | 'dark', options?: PageOptions): Promise<Page>;
  close(): Promise<void>;
}

/**
 * Serves the application's sources with its own Vite configuration (React, the theme, the
 * font) on 127.0.0.1 at a free port and opens a page in headless Chromium that renders views
 * through the harness, so that views are drawn and measured as the phone draws them.
 */
export async function openViewPage(
  colorScheme: 'light' | 'dark' = 'light',
  options: ViewPageOptions = {},
): Promise<ViewPage> {
  const harness = options.harness ?? HARNESS;
  const root = fileURLToPath(new URL('../../..', import.meta.url));
  let vite: ViteDevServer | undefined;
  let browser: Browser | undefined;
  try {
    vite = await createServer({
      root,
      configFile: fileURLToPath(new URL('../../../vite.config.ts', import.meta.url)),
      logLevel: 'silent',
      appType: 'custom',
      optimizeDeps: { entries: [harness.slice(1)] },
      server: { host: '127.0.0.1', port: 0, hmr: false, ws: false, proxy: {} },
      plugins: [
        {
          name: 'view-page',
          configureServer(server) {
            server.middlewares.use('/view-page', (_req, res) => {
              res.setHeader('Content-Type', 'text/html');
              res.end(
                '<!doctype html><html lang="en"><head><meta charset="utf-8">' +
                  '<meta name="viewport" content="width=device-width, initial-scale=1">' +
                  '<title>views</title></head><body><div id="root"></div>' +
                  `<script type="module" src="${harness}"></script></body></html>`,
              );
            });
          },
        },
      ],
    });
    await vite.listen();
    const port = (vite.httpServer!.address() as AddressInfo).port;
    browser = await chromium.launch({
      executablePath: chromiumPath,
      args: ['--no-sandbox', ...(options.args ?? [])],
    });
    const contexts: BrowserContext[] = [];
    const b = browser;
    const openPage = async (scheme: 'light' | 'dark', pageOptions: PageOptions = {}) => {
      const context = await b.newContext({
        viewport: { width: 390, height: 844 },
        deviceScaleFactor: 3,
        colorScheme: scheme,
        ...(pageOptions.permissions ? { permissions: [...pageOptions.permissions] } : {}),
      });
      contexts.push(context);
      const page = await context.newPage();
      await page.goto(`http://127.0.0.1:${port}/view-page`);
      await page.waitForFunction((name) => name in window, options.global ?? 'viewHarness', {
        timeout: 60_000,
      });
      return page;
    };
    const page = await openPage(colorScheme);
    const v = vite;
    return {
      page,
      openPage,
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

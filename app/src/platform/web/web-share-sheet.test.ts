/*
 * Loads WebShareSheet into a real Chromium page and checks the three ways shareFile can end: the
 * share sheet's own outcome, a download, or an error passed on. Each test reloads the page,
 * deletes or replaces methods on Navigator.prototype there, and then imports the module by its
 * source path. The scripts are strings, so test values enter them through JSON.stringify and come
 * back as the evaluated result. Without Chromium the suite is skipped.
 */
import { readFile } from 'node:fs/promises';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { hasChromium, openChromiumPage, type ChromiumPage } from '../testing/chromium-page.ts';

const GPX = '<?xml version="1.0" encoding="UTF-8"?>\n<gpx version="1.1"></gpx>\n';

describe.skipIf(!hasChromium)('web share sheet in Chromium', () => {
  let chromium: ChromiumPage;
  beforeAll(async () => {
    chromium = await openChromiumPage();
  }, 60_000);
  // The optional call covers a browser that failed to start, where chromium was never assigned.
  afterAll(async () => {
    await chromium?.close();
  });

  it('saves a file as a download where the browser cannot share files', async () => {
    const { page } = chromium;
    await page.reload();
    // Registered before the script runs and awaited after it: the download starts inside evaluate,
    // so awaiting here would hang.
    const download = page.waitForEvent('download');
    const result = await page.evaluate(`(async () => {
      // Headless Chromium on Linux has no share sheet; make sure of it.
      delete Navigator.prototype.share;
      delete Navigator.prototype.canShare;
      const { WebShareSheet } = await import('/src/platform/web/web-share-sheet.ts');
      return new WebShareSheet().shareFile({
        name: 'tur.gpx', mimeType: 'application/gpx+xml', content: ${JSON.stringify(GPX)},
      });
    })()`);
    expect(result).toBe('downloaded');
    const file = await download;
    expect(file.suggestedFilename()).toBe('tur.gpx');
    const path = await file.path();
    expect(await readFile(path, 'utf8')).toBe(GPX);
  });

  // Columns are the label, the DOMException name the sheet throws ('none' resolves) and the
  // expected result. NotAllowedError falls through to the download, giving 'downloaded' and a
  // count of 1; AbortError gives 'cancelled' and 0.
  it.each([
    ['a share', 'none', 'shared'],
    ['a closed sheet', 'AbortError', 'cancelled'],
    ['a refused share', 'NotAllowedError', 'downloaded'],
  ])('hands the file to the share sheet where it can; %s ends %s', async (_, fails, want) => {
    const { page } = chromium;
    await page.reload();
    const result = await page.evaluate(`(async () => {
      const given = [];
      // The share sheet is a facility this machine lacks: a stand-in records what it gets.
      Navigator.prototype.canShare = (data) => Array.isArray(data.files);
      Navigator.prototype.share = async (data) => {
        given.push({ title: data.title, name: data.files[0].name, type: data.files[0].type,
          text: await data.files[0].text() });
        if (${JSON.stringify(fails)} !== 'none') throw new DOMException('no', ${JSON.stringify(fails)});
      };
      let downloads = 0;
      document.addEventListener('click', (e) => {
        if (e.target instanceof HTMLAnchorElement && e.target.download) {
          downloads++;
          e.preventDefault();
        }
      }, true);
      const { WebShareSheet } = await import('/src/platform/web/web-share-sheet.ts');
      const result = await new WebShareSheet().shareFile(
        { name: 'tur.gpx', mimeType: 'application/gpx+xml', content: new TextEncoder().encode('æøå') },
        { title: 'Tur' },
      );
      return { result, given, downloads };
    })()`);
    expect(result).toEqual({
      result: want,
      given: [{ title: 'Tur', name: 'tur.gpx', type: 'application/gpx+xml', text: 'æøå' }],
      downloads: want === 'downloaded' ? 1 : 0,
    });
  });

  it('passes other failures of the share sheet on', async () => {
    const { page } = chromium;
    await page.reload();
    const message = await page.evaluate(`(async () => {
      Navigator.prototype.canShare = () => true;
      Navigator.prototype.share = async () => { throw new DOMException('bad', 'DataError'); };
      const { WebShareSheet } = await import('/src/platform/web/web-share-sheet.ts');
      try {
        await new WebShareSheet().shareFile({ name: 'a.gpx', mimeType: 'text/xml', content: 'x' });
        return 'resolved';
      } catch (e) {
        return e.name;
      }
    })()`);
    // Anything but 'resolved' means shareFile rejected; DataError is neither of the two names it
    // handles.
    expect(message).toBe('DataError');
  });
});

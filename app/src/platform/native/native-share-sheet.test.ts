/*
 * Checks NativeShareSheet with a recording share plugin and a fake file system. The plugin's
 * answer is chosen per test, to tell apart a completed share, a closed sheet and a real failure.
 */
import type { ShareOptions } from '@capacitor/share';
import { describe, expect, it } from 'vitest';

import { FakeFilesystemPlugin } from '../testing/fake-filesystem-plugin.ts';
import { NativeShareSheet, type ShareLike } from './native-share-sheet.ts';

/**
 * The options are recorded before answer() runs, so a rejected share is recorded too.
 */
function setup(answer: () => Promise<void> = async () => undefined) {
  const shared: ShareOptions[] = [];
  const plugin: ShareLike = {
    async share(options) {
      shared.push(options);
      await answer();
      return {};
    },
  };
  const fs = new FakeFilesystemPlugin();
  return { shared, fs, sheet: new NativeShareSheet(plugin, fs.plugin) };
}

/**
 * The word "cancel" within the message is what marks a closed sheet; any other message counts as
 * an error.
 */
const cancelled = async () => Promise.reject(new Error('Share canceled'));

describe('NativeShareSheet', () => {
  it('shares text and links, and tells a closed sheet from a failure', async () => {
    const ok = setup();
    expect(ok.sheet.available).toBe(true);
    expect(await ok.sheet.share({ title: 'Join', url: 'https://t.example/join/ABC' })).toBe(true);
    expect(ok.shared).toEqual([{ title: 'Join', url: 'https://t.example/join/ABC' }]);
    expect(await setup(cancelled).sheet.share({ text: 'x' })).toBe(false);
    await expect(
      setup(async () => Promise.reject(new Error('No activity'))).sheet.share({ text: 'x' }),
    ).rejects.toThrow('No activity');
  });

  it('hands a file on through the cache folder by its address', async () => {
    const { sheet, shared, fs } = setup();
    // Only the part after the last slash is kept, so "../Pins ø.gpx" ends up as "Pins ø.gpx"
    // inside the shared folder.
    const result = await sheet.shareFile(
      { name: '../Pins ø.gpx', mimeType: 'application/gpx+xml', content: '<gpx/>' },
      { title: 'Pins' },
    );
    expect(result).toBe('shared');
    // The one title fills both title fields, and the file goes out as the address returned by the
    // write.
    expect(shared).toEqual([
      { files: ['file:///CACHE:shared/Pins ø.gpx'], title: 'Pins', dialogTitle: 'Pins' },
    ]);
    expect(fs.nodes.get('CACHE:shared/Pins ø.gpx')).toEqual({
      kind: 'file',
      data: '<gpx/>',
      base64: false,
    });
    // Bytes are written as base64: 1 and 2 become "AQI=". Without options no title is needed.
    await sheet.shareFile({ name: 'b.bin', mimeType: 'x/y', content: new Uint8Array([1, 2]) });
    expect(fs.nodes.get('CACHE:shared/b.bin')).toEqual({
      kind: 'file',
      data: 'AQI=',
      base64: true,
    });
  });

  it('answers a file sheet closed without sharing as cancelled', async () => {
    const { sheet } = setup(cancelled);
    expect(await sheet.shareFile({ name: 'a.gpx', mimeType: 'x', content: 'a' })).toBe('cancelled');
  });
});

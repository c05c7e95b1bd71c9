/*
 * Checks how dialog input becomes a pin and how a folder name becomes a file name, mainly with
 * blank names, missing folders and path separators.
 */
import { describe, expect, it } from 'vitest';
import { exportFileName, newPin, suggestedFolder } from './new-pin.ts';

const AT = { lat: 60.5, lon: 10.25 };

describe('newPin', () => {
  it.each([
    [{ name: '  Post 3 ', folder: ' Elg ' }, 'Post 3', 'Elg'],
    [{ name: '   ', folder: 'Elg' }, 'Pin', 'Elg'],
    [{ name: 'Koie', folder: '  ' }, 'Koie', ''],
    [{ name: '', folder: '' }, 'Pin', ''],
  ])('%o makes a pin named %s in folder "%s"', (input, name, folder) => {
    const pin = newPin(input, AT, 1_780_000_000_123_456, 'Pin');
    // The microsecond count lies below 2^53, so it is held exactly and the id shows each digit.
    expect(pin).toMatchObject({ id: 'pin_1780000000123456', name, folder, type: 'anna', note: '' });
    expect([pin.lat, pin.lon]).toEqual([60.5, 10.25]);
  });

  it.each([
    [['bjørn', 'Elg'], 'bjørn'],
    [[], ''],
  ])('with folders %o suggests "%s"', (folders, suggested) => {
    expect(suggestedFolder(folders)).toBe(suggested);
  });
});

describe('exportFileName', () => {
  it.each([
    ['Elg', 'tindral-Elg.gpx'],
    [undefined, 'tindral-pins.gpx'],
    ['Poster/2024', 'tindral-Poster_2024.gpx'],
    ['../../x', 'tindral-.._.._x.gpx'],
    ['a\\b', 'tindral-a_b.gpx'],
    ['Bjørn og gaupe', 'tindral-Bjørn og gaupe.gpx'],
  ])('folder %s exports as %s', (folder, name) => {
    // Only the slashes and backslashes change: '../../x' keeps its dots and becomes '.._.._x', a
    // single path segment.
    expect(exportFileName(folder)).toBe(name);
  });
});

/*
 * Covers the text helpers behind avatars: initials from a name, image addresses from stored or
 * peer-sent photo texts, and Base64 encoding. Photo texts that do not qualify are expected to give
 * undefined instead of throwing.
 */
import { describe, expect, it } from 'vitest';

import { bytesToBase64, initials, peerPhotoSource, photoSource } from './avatar-text.ts';

describe('initials', () => {
  // Middle names are skipped, and the emoji with its skin tone stays whole because letters are
  // taken by grapheme, not by code unit.
  it.each([
    ['  ola   nordmann ', 'ON'],
    ['kari', 'K'],
    ['', '?'],
    ['   ', '?'],
    ['anne lise berg', 'AB'],
    ['ærlig øystein', 'ÆØ'],
    ['👍🏽 smile', '👍🏽S'],
  ])('of %j is %j', (name, expected) => {
    expect(initials(name)).toBe(expected);
  });
});

describe('photoSource', () => {
  // Only the header before the first comma sets the type; an unrecognised one such as "prefix"
  // falls back to JPEG.
  it.each([
    ['data:image/jpeg;base64,/9j/4AAQ', 'data:image/jpeg;base64,/9j/4AAQ'],
    ['data:image/png;base64,iVBORw==', 'data:image/png;base64,iVBORw=='],
    ['prefix,QUJD', 'data:image/jpeg;base64,QUJD'],
    ['no comma here', undefined],
    ['data:image/jpeg;base64,not base64!', undefined],
    ['data:image/jpeg;base64,', undefined],
    [undefined, undefined],
  ])('of %j', (photo, expected) => {
    expect(photoSource(photo)).toBe(expected);
  });
});

describe('peerPhotoSource', () => {
  const server = ['https://team.example.org:8443'];
  // The whole origin must match, so a missing port or http in place of https is refused. A
  // relative address has no base to resolve against and fails to parse.
  it.each([
    ['data:image/png;base64,iVBORw==', 'data:image/png;base64,iVBORw=='],
    ['data:image/png;base64,not base64!', undefined],
    ['https://team.example.org:8443/photos/a.jpg', 'https://team.example.org:8443/photos/a.jpg'],
    ['https://team.example.org/photos/a.jpg', undefined],
    ['https://tracker.invalid/pixel.gif', undefined],
    ['http://team.example.org:8443/a.jpg', undefined],
    ['javascript:alert(1)', undefined],
    ['/relative/a.jpg', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('of %j', (photo, expected) => {
    expect(peerPhotoSource(photo, server)).toBe(expected);
  });
});

describe('bytesToBase64', () => {
  it('encodes bytes longer than one chunk', () => {
    // 70,000 bytes need three chunks of at most 32,768, and the pattern runs through all byte
    // values.
    const bytes = new Uint8Array(70_000).map((_, i) => i & 255);
    expect(bytesToBase64(bytes)).toBe(Buffer.from(bytes).toString('base64'));
  });
});

/*
 * Checks how a stored or entered server address is normalised, validated and turned into the
 * broker's host and URL. A test builds its own service over an in-memory store through `setup`,
 * then compares what the service returns with what the store holds afterwards. The two can differ,
 * because a plain read normalises its result without writing it back.
 */
import { describe, expect, it } from 'vitest';

import { FakeSecureStore } from '../../platform/testing/fake-secure-store.ts';
import { InvalidServerAddress, SettingsService } from './settings-service.ts';

const DEFAULT = 'http://localhost:8080';
const RETIRED = 'https://old.tindral.example';

/**
 * Leaving out `stored` gives a store without the key, whereas `''` is a present but empty value;
 * both read as the default.
 */
function setup(stored?: string) {
  const store = new FakeSecureStore(stored === undefined ? {} : { base_url: stored });
  const settings = new SettingsService(store, { defaultBaseUrl: DEFAULT, retiredBaseUrl: RETIRED });
  return { store, settings };
}

describe('SettingsService', () => {
  it.each([
    ['team.example/', 'https://team.example'],
    ['  http://10.0.0.5:5443/  ', 'http://10.0.0.5:5443'],
    ['https://team.example//', 'https://team.example/'],
    ['', DEFAULT],
    ['   ', DEFAULT],
    [undefined, DEFAULT],
  ])('reads the stored address %j as %s', async (stored, expected) => {
    const { settings, store } = setup(stored);
    expect(await settings.getBaseUrl()).toBe(expected);
    expect(store.values.get('base_url')).toBe(stored);
  });

  it('replaces the retired address by the default, also in the store', async () => {
    const { settings, store } = setup('old.tindral.example/');
    expect(await settings.getBaseUrl()).toBe(DEFAULT);
    expect(store.values.get('base_url')).toBe(DEFAULT);
  });

  it('stores the normalised address', async () => {
    const { settings, store } = setup();
    await settings.setBaseUrl(' 192.168.1.20:5443/ ');
    expect(store.values.get('base_url')).toBe('https://192.168.1.20:5443');
  });

  it.each([
    'not a host',
    'https://a b.example',
    'https://',
    'https://bad%20host.example',
    'http://[zz]',
  ])('does not take %j for a server address', (address) => {
    const { settings } = setup();
    expect(() => settings.checkBaseUrl(address)).toThrow(InvalidServerAddress);
  });

  it('refuses an address that is not a server address and keeps the stored one', async () => {
    const { settings, store } = setup('https://team.example');
    const refusal = settings.setBaseUrl(' not a host ');
    await expect(refusal).rejects.toBeInstanceOf(InvalidServerAddress);
    await expect(refusal).rejects.toMatchObject({ address: 'not a host' });
    expect(store.values.get('base_url')).toBe('https://team.example');
  });

  // `URL` drops a scheme's default port, so ':443' on https vanishes from the broker address while
  // 5443 and 8080 stay.
  it.each([
    ['https://team.example', 'team.example', 'wss://team.example/mqtt'],
    ['https://team.example:443', 'team.example', 'wss://team.example/mqtt'],
    ['https://10.0.0.5:5443', '10.0.0.5', 'wss://10.0.0.5:5443/mqtt'],
    ['http://localhost:8080', 'localhost', 'ws://localhost:8080/mqtt'],
    ['http://127.0.0.1', '127.0.0.1', 'ws://127.0.0.1/mqtt'],
  ])('derives the broker for %s', async (stored, host, broker) => {
    const { settings } = setup(stored);
    expect(await settings.getMqttHost()).toBe(host);
    expect(await settings.getBrokerUrl()).toBe(broker);
  });
});

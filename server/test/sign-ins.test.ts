import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { MqttClient } from 'mqtt';
import type { TestServer } from '../src/testing/test-server.ts';
import {
  BACKENDS,
  type Client,
  connected,
  connectMqtt,
  endMqtt,
  lastMailTo,
  serverFor,
  type SessionAnswer,
  until,
} from './helpers.ts';

describe.each(BACKENDS)('sign-ins after a password change on the $name', (backend) => {
  let server: TestServer;
  let client: Client;
  const open: MqttClient[] = [];
  beforeAll(async () => {
    ({ server, client } = await serverFor(backend));
  });
  afterAll(async () => {
    await Promise.all(open.map(endMqtt));
    await server.close();
  });

  const signIn = async (email: string, pass: string) => {
    const r = await client.rpc<SessionAnswer>('login', { email, pass });
    expect(r.status).toBe(200);
    return r.body;
  };
  const broker = async (s: SessionAnswer) => {
    const c = connectMqtt(server.mqttUrl, s);
    open.push(c);
    await connected(c);
    let closed = false;
    c.on('close', () => (closed = true));
    return { c, closed: () => closed };
  };
  const works = async (s: SessionAnswer) =>
    (await client.rpc('my_teams', {}, s.token)).status === 200;

  it('ends every other sign-in, REST and broker, open connections too; this one stays', async () => {
    const user = await client.signup('changer');
    const phone = await signIn(user.email, user.password);
    const stolen = await signIn(user.email, user.password);
    const phoneLink = await broker(phone);
    const stolenLink = await broker(stolen);

    const r = await client.rpc(
      'change_password',
      { old_pass: user.password, new_pass: 'new-secret' },
      phone.token,
    );
    expect(r.status).toBe(200);
    expect(await works(phone)).toBe(true);
    expect(await works(stolen)).toBe(false);
    expect(await works(user)).toBe(false);
    expect(await client.rpc('my_teams', {}, stolen.token)).toMatchObject({
      status: 401,
      body: { code: 'PGRST301' },
    });
    await until(() => stolenLink.closed());
    const again = connectMqtt(server.mqttUrl, stolen);
    open.push(again);
    await expect(connected(again)).rejects.toThrow();
    expect(phoneLink.closed()).toBe(false);
    expect(phoneLink.c.connected).toBe(true);
  });

  it('ends every sign-in on a reset by mail, open broker connections too', async () => {
    const user = await client.signup('forgetful');
    const link = await broker(user);
    expect((await client.rpc('request_password_reset', { email: user.email })).status).toBe(200);
    await server.server.settled();
    const code = /\b(\d{6})\b/.exec(lastMailTo(server.dataDir, user.email) ?? '')?.[1];
    const reset = await client.rpc<SessionAnswer>('reset_password', {
      email: user.email,
      code,
      new_pass: 'fresh-pass',
    });
    expect(reset.status).toBe(200);
    expect(await works(user)).toBe(false);
    await until(() => link.closed());
    expect(await works(reset.body)).toBe(true);
    await broker(reset.body);
  });
});

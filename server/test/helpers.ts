import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { generateKeyPairSync, type KeyObject, sign } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { createServer } from 'node:net';
import { join } from 'node:path';
import mqtt, { type IClientOptions, type MqttClient } from 'mqtt';
import { SERVER_ENV } from '../../scripts/server-env.mjs';
import { canonicalFixBytes } from '../src/broker/fix-canonical.ts';
import { startTestServer, type TestServer } from '../src/testing/test-server.ts';

/** The databases every server suite runs on: always embedded, and PostgreSQL when TEST_DATABASE_URL is set. */
export const BACKENDS: { name: string; databaseUrl?: string }[] = [
  { name: 'embedded database' },
  ...(process.env.TEST_DATABASE_URL
    ? [{ name: 'PostgreSQL', databaseUrl: process.env.TEST_DATABASE_URL }]
    : []),
];

/**
 * The type of the body is only asserted, never checked: it holds parsed JSON, null for an empty
 * answer, or the text itself when that is not JSON.
 */
export interface Answer<T = unknown> {
  status: number;
  body: T;
}

export class Client {
  constructor(readonly baseUrl: string) {}

  /**
   * Resolves for error statuses too, so that tests can check refusals; it rejects only when the
   * exchange itself fails, for example because the server has gone.
   */
  async request<T = unknown>(
    method: string,
    path: string,
    opts: {
      body?: unknown;
      token?: string;
      prefer?: string;
      raw?: string;
      contentType?: string;
    } = {},
  ): Promise<Answer<T>> {
    const headers: Record<string, string> = {
      'Content-Type': opts.contentType ?? 'application/json',
      Accept: 'application/json',
    };
    if (opts.token) headers.Authorization = `Bearer ${opts.token}`;
    if (opts.prefer) headers.Prefer = opts.prefer;
    // raw goes out exactly as given and wins over body, which lets a test send malformed JSON.
    // With neither, no body is sent, while a body of null is sent as the text null.
    const res = await fetch(`${this.baseUrl}/rest${path}`, {
      method,
      headers,
      body: opts.raw ?? (opts.body === undefined ? undefined : JSON.stringify(opts.body)),
    });
    const text = await res.text();
    let body: unknown = text;
    try {
      body = text ? JSON.parse(text) : null;
    } catch {
      // plain text answer
    }
    return { status: res.status, body: body as T };
  }

  rpc<T = unknown>(name: string, body: unknown, token?: string): Promise<Answer<T>> {
    return this.request<T>('POST', `/rpc/${name}`, { body, token });
  }

  /**
   * The random part keeps addresses apart when a tag is used again on the same database. The
   * password is added to the result because later logins need it and the answer type does not
   * carry it.
   */
  async signup(tag: string): Promise<User> {
    const email = `${tag}-${crypto.randomUUID().slice(0, 8)}@example.org`;
    const r = await this.rpc<SessionAnswer>('signup', { email, name: tag, pass: 'secret-pass' });
    if (r.status !== 200) throw new Error(`signup failed: ${r.status} ${JSON.stringify(r.body)}`);
    return { ...r.body, password: 'secret-pass' };
  }

  async createTeam(
    user: User,
    name = 'Team',
    mode: 'hunter' | 'sar' = 'hunter',
  ): Promise<TeamAnswer> {
    const r = await this.rpc<TeamAnswer>('create_team', { name, mode }, user.token);
    if (r.status !== 200)
      throw new Error(`create_team failed: ${r.status} ${JSON.stringify(r.body)}`);
    return r.body;
  }

  async join(user: User, team: TeamAnswer): Promise<void> {
    const r = await this.rpc('join_team', { code: team.join_code }, user.token);
    if (r.status !== 200)
      throw new Error(`join_team failed: ${r.status} ${JSON.stringify(r.body)}`);
  }
}

export interface SessionAnswer {
  token: string;
  user_id: string;
  email: string;
  name: string;
  photo: string | null;
  mqtt_user: string;
  mqtt_pass: string;
}

export type User = SessionAnswer & { password: string };

export interface TeamAnswer {
  id: string;
  name: string;
  mode: string;
  owner_id: string;
  join_code: string;
  role: string;
  member_count: number;
}

export async function serverFor(
  backend: { databaseUrl?: string },
  extra: Parameters<typeof startTestServer>[0] = {},
) {
  // extra is spread last, so a databaseUrl given there replaces the backend's. The caller has to
  // close the server.
  const server: TestServer = await startTestServer({ databaseUrl: backend.databaseUrl, ...extra });
  return { server, client: new Client(server.baseUrl) };
}

/** The newest mail in the development mailbox for an address. */
export function lastMailTo(dataDir: string, email: string): string | undefined {
  const dir = join(dataDir, 'mail');
  let files: string[];
  try {
    files = readdirSync(dir);
  } catch {
    return undefined;
  }
  // Sorts by file name and takes the last, so the newest mail is found only as long as the names
  // begin with something that sorts by time.
  const mine = files.filter((f) => f.endsWith(`${email}.eml`)).sort();
  const last = mine.at(-1);
  return last ? readFileSync(join(dir, last), 'utf8') : undefined;
}

/** An MQTT 3.1 client over WebSocket, as the application connects. */
/** How a member's device signs in to the broker, on a client id of its own. */
export function mqttOptions(
  user: { mqtt_user: string; mqtt_pass: string },
  id = 'sk-test',
): IClientOptions {
  // The random suffix matters because a broker drops the older of two connections with the same
  // client id. A reconnectPeriod of 0 turns off reconnecting, so a connection cut by the server
  // stays closed and a test can see it.
  return {
    clientId: `${id}-${crypto.randomUUID().slice(0, 6)}`,
    username: user.mqtt_user,
    password: user.mqtt_pass,
    protocolId: 'MQIsdp',
    protocolVersion: 3,
    clean: true,
    keepalive: 20,
    reconnectPeriod: 0,
    connectTimeout: 5000,
  };
}

export function connectMqtt(
  url: string,
  user: { mqtt_user: string; mqtt_pass: string },
  id = 'sk-test',
): MqttClient {
  return mqtt.connect(url, mqttOptions(user, id));
}

/**
 * The first of the three events decides, and later ones have no effect on a settled promise. Call
 * it right after connecting: a connect event that has already passed is not seen again.
 */
export function connected(c: MqttClient): Promise<void> {
  return new Promise((resolve, reject) => {
    c.once('connect', () => resolve());
    c.once('error', reject);
    c.once('close', () => reject(new Error('closed before connecting')));
  });
}

export function subscribe(c: MqttClient, topic: string): Promise<number> {
  return new Promise((resolve, reject) =>
    c.subscribe(topic, { qos: 1 }, (err, granted) => {
      // A refused subscription comes back as granted QoS 128, which mqtt.js reports as an error.
      if (err && /subscribe error/i.test(err.message)) resolve(128);
      else if (err) reject(err);
      else resolve(granted?.[0]?.qos ?? -1);
    }),
  );
}

/**
 * Sent at QoS 1, so it resolves when the broker has acknowledged the message, not when it has left
 * the client.
 */
export function publish(
  c: MqttClient,
  topic: string,
  payload: string,
  retain = false,
): Promise<void> {
  return new Promise((resolve, reject) =>
    c.publish(topic, payload, { qos: 1, retain }, (err) => (err ? reject(err) : resolve())),
  );
}

/** Collects messages on a client. */
export function collect(c: MqttClient): { topic: string; payload: string; retain: boolean }[] {
  // The array keeps growing after it is returned, and callers may empty it with splice. Collect
  // before subscribing, since messages that arrive before the listener is set are not replayed.
  const got: { topic: string; payload: string; retain: boolean }[] = [];
  c.on('message', (topic, payload, packet) =>
    got.push({ topic, payload: payload.toString(), retain: packet.retain }),
  );
  return got;
}

/** Waits for a condition; the limit is generous, as the machine running the tests may be loaded. */
export async function until(
  cond: () => boolean,
  ms = 20_000,
  poll?: () => Promise<void>,
): Promise<void> {
  const end = Date.now() + ms;
  // Polls, then checks, then looks at the clock, so the condition is tried at least once whatever
  // the limit. The limit does not cut short a poll that is still running, and a poll that rejects
  // ends the wait with its error.
  for (;;) {
    await poll?.();
    if (cond()) return;
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 20));
  }
}

export function endMqtt(c: MqttClient): Promise<void> {
  // true forces the close without waiting for messages still in flight, so it also ends when the
  // server is no longer there to acknowledge them.
  return new Promise((resolve) => c.end(true, {}, () => resolve()));
}

/** A port that was free on 127.0.0.1 a moment ago, for processes the tests start themselves. */
export function freePort(): Promise<number> {
  return new Promise((resolve) => {
    // Port 0 lets the system choose a free port. The promise resolves only after the listener has
    // closed, so the port can be bound again at once.
    const s = createServer().listen(0, '127.0.0.1', () => {
      const addr = s.address();
      s.close(() => resolve(typeof addr === 'object' && addr ? addr.port : 0));
    });
  });
}

export interface ServerProcess {
  child: ChildProcess;
  /** Resolves when it listens; rejects when it exits first. */
  ready: Promise<void>;
  /**
   * Null when a signal ended the process.
   */
  exited: Promise<number | null>;
  output(): string;
}

/**
 * The server as `npm start` runs it (src/main.ts), in a process of its own; with `fileLimit`,
 * under that limit of open files.
 */
export function startProcess(
  env: Record<string, string>,
  nodeArgs: string[] = [],
  fileLimit?: number,
): ServerProcess {
  const node = [process.execPath, ...nodeArgs, '--import', 'tsx', 'src/main.ts'];
  // prlimit runs the server in its own process (it replaces itself), so the id is the server's.
  const [cmd, ...args] = fileLimit ? ['prlimit', `--nofile=${fileLimit}`, '--', ...node] : node;
  const child = spawn(cmd as string, args, {
    cwd: join(import.meta.dirname, '..'),
    env: { ...process.env, ...SERVER_ENV, LOG_LEVEL: 'warn', HOST: '127.0.0.1', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stdout?.on('data', (d) => (out += d));
  child.stderr?.on('data', (d) => (out += d));
  const exited = new Promise<number | null>((resolve) =>
    child.once('exit', (code) => resolve(code)),
  );
  const ready = new Promise<void>((resolve, reject) => {
    const t = setInterval(() => {
      if (out.includes('listening on')) {
        clearInterval(t);
        resolve();
      }
    }, 50);
    void exited.then((code) => {
      clearInterval(t);
      reject(new Error(`exited ${code}: ${out}`));
    });
  });
  ready.catch(() => undefined);
  return { child, ready, exited, output: () => out };
}

/** Whether redis-server is installed here. */
export const haveRedis = spawnSync('redis-server', ['--version']).status === 0;

export interface RedisProcess {
  port: number;
  url: string;
  /** Ends the server and waits until it has gone. */
  stop(): Promise<void>;
}

/** A throw-away Redis on 127.0.0.1 (on `port`, else a free one), once it answers. */
export async function startRedis(port?: number): Promise<RedisProcess> {
  const p = port ?? (await freePort());
  const child = spawn(
    'redis-server',
    ['--port', String(p), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no'],
    { stdio: 'ignore' },
  );
  // Listens from the start, so stop() also resolves when the process has ended earlier by itself.
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  // Without redis-cli there is no stdout to compare, so this stays false and the start fails after
  // ten seconds.
  const answers = () =>
    spawnSync('redis-cli', ['-p', String(p), 'ping'], { encoding: 'utf8' }).stdout?.trim() ===
    'PONG';
  await until(answers, 10_000);
  return {
    port: p,
    url: `redis://127.0.0.1:${p}`,
    async stop() {
      // Signals only a process that still runs, so stop() may be called a second time.
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
      await exited;
    },
  };
}

/** Opens a member's broker connection, kept in `open` to be ended after the tests. */
export async function openMqtt(
  url: string,
  user: { mqtt_user: string; mqtt_pass: string },
  open: MqttClient[],
): Promise<MqttClient> {
  const c = connectMqtt(url, user);
  open.push(c);
  c.on('error', () => undefined);
  await connected(c);
  return c;
}

/** Publishes a retained message: true once acknowledged, false when refused (the broker closes the connection). */
export function publishRetained(c: MqttClient, topic: string, payload: string): Promise<boolean> {
  return new Promise((resolve) => {
    c.once('close', () => resolve(false));
    c.publish(topic, payload, { qos: 1, retain: true }, (err) => resolve(!err));
  });
}

export interface SmallDisk {
  dir: string;
  /** Fills the disk with a file of its own. */
  fill(): void;
  /** Frees what `fill` took. */
  free(): void;
  remove(): void;
}

/** A small file system of its own (tmpfs, 128 MB), or why there can be none here. */
export function smallDisk(tag: string): SmallDisk | string {
  const dir = mkdtempSync(join(tmpdir(), `tindral-${tag}-`));
  const mounted = spawnSync('mount', ['-t', 'tmpfs', '-o', 'size=128m', 'tmpfs', dir]);
  if (mounted.status !== 0) {
    rmSync(dir, { recursive: true, force: true });
    return `cannot mount a small folder here: ${String(mounted.stderr).trim()}`;
  }
  const filler = join(dir, 'filler');
  return {
    dir,
    fill() {
      try {
        writeFileSync(filler, Buffer.alloc(160 * 1024 * 1024));
      } catch {
        // full
      }
    },
    free: () => rmSync(filler, { force: true }),
    remove() {
      rmSync(filler, { force: true });
      spawnSync('umount', [dir]);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** A phone's Ed25519 key pair, its public key as the wire carries it. */
export function phoneKey(): { pub: string; secret: KeyObject } {
  const { publicKey, privateKey } = generateKeyPairSync('ed25519');
  return { pub: publicKey.export({ format: 'jwk' }).x ?? '', secret: privateKey };
}

const micros = (iso: string) => Date.parse(iso) * 1000 + Number(iso.slice(23, 26) || '0');

/** A person or dog fix in its broker form, signed by `key` (unless told otherwise). */
export function signedFix(
  team: string,
  user: User,
  deviceId: string,
  key: { pub: string; secret: KeyObject },
  o: { lat?: number; kind?: 'person' | 'dog'; withPub?: boolean; at?: number } = {},
): Record<string, unknown> {
  const ts = `${new Date(o.at ?? Date.now()).toISOString().slice(0, -1)}250Z`;
  const fix = {
    deviceId,
    label: 'Kari',
    lat: o.lat ?? 61.25,
    lon: 10.5,
    ts,
    kind: o.kind ?? 'person',
    userId: user.user_id,
    acc: 4,
    batt: 80,
  };
  const bytes = canonicalFixBytes({ ...fix, ts: micros(ts) }, team);
  const sig = sign(null, bytes, key.secret).toString('base64url');
  return { ...fix, ...(o.withPub === false ? {} : { pub: key.pub }), sig };
}

// What checking each fix's signature costs the server: one verification in this process
// (node:crypto, with the device's key kept imported, and importing it each time), and the
// broker's intake of signed fixes against unsigned ones from devices without a key, in the same
// server process and run, rounds interleaved.
import { createPublicKey, verify } from 'node:crypto';
import type { MqttClient } from 'mqtt';
import { brokerFixFields, canonicalFixBytes } from '../src/broker/fix-canonical.ts';
import type { BenchResult } from '../../scripts/bench-result.ts';
import {
  Client,
  connected,
  connectMqtt,
  endMqtt,
  phoneKey,
  signedFix,
  type User,
} from '../test/helpers.ts';
import { startBenchServer } from './bench-server.ts';
import { cpuSeconds } from './proc-stats.ts';

const VERIFIES = 20_000;
const MEMBERS = 20;
/** Fixes each member's phone sends per round, on each of its two devices' turns. */
const FIXES = 100;
const ROUNDS = 5;

function perFix(fn: () => void, n: number): number {
  for (let i = 0; i < 500; i++) fn(); // warm up
  const t = performance.now();
  for (let i = 0; i < n; i++) fn();
  return ((performance.now() - t) * 1000) / n;
}

/** µs per fix: read the broker form, build the bytes, verify. */
function verifyCost(): { kept: number; imported: number } {
  const key = phoneKey();
  const user = { user_id: '0b9f4a52-3c1e-4f7e-9a55-2d6f1c7e8a10' } as User;
  const wire = JSON.stringify(signedFix('team-1', user, 'dev-1', key));
  const kept = createPublicKey({ key: { kty: 'OKP', crv: 'Ed25519', x: key.pub }, format: 'jwk' });
  const once = (imported: boolean) => () => {
    const o = JSON.parse(wire) as Record<string, unknown>;
    const fields = brokerFixFields(o);
    if (!fields) throw new Error('no fields');
    const k = imported
      ? createPublicKey({ key: { kty: 'OKP', crv: 'Ed25519', x: String(o.pub) }, format: 'jwk' })
      : kept;
    const sig = Buffer.from(String(o.sig), 'base64url');
    if (!verify(null, canonicalFixBytes(fields, 'team-1'), k, sig)) throw new Error('refused');
  };
  return { kept: perFix(once(false), VERIFIES), imported: perFix(once(true), VERIFIES / 4) };
}

/** Publishes every payload of every phone at once; messages per second until all are acknowledged. */
async function intake(
  phones: { client: MqttClient; fixes: [string, string][] }[],
): Promise<number> {
  const t = performance.now();
  let n = 0;
  await Promise.all(
    phones.map(({ client, fixes }) =>
      Promise.all(
        fixes.map(
          ([topic, payload]) =>
            new Promise<void>((resolve, reject) => {
              n++;
              client.publish(topic, payload, { qos: 1, retain: true }, (err) =>
                err ? reject(err) : resolve(),
              );
            }),
        ),
      ),
    ),
  );
  return n / ((performance.now() - t) / 1000);
}

export async function benchFixSignatures(): Promise<BenchResult[]> {
  const cost = verifyCost();
  const server = await startBenchServer('sig-bench');
  const open: MqttClient[] = [];
  try {
    await server.ready;
    const client = new Client(server.baseUrl);
    const owner = await client.signup('bench');
    const team = await client.createTeam(owner, 'Bench');
    const members: User[] = [owner];
    for (let i = 1; i < MEMBERS; i++) {
      const m = await client.signup(`m${i}`);
      await client.join(m, team);
      members.push(m);
    }
    const base = `skarv/t/${team.id}`;
    const phones = await Promise.all(
      members.map(async (m, i) => {
        const c = connectMqtt(server.mqttUrl, m, `sk-sig-${i}`);
        open.push(c);
        await connected(c);
        return { member: m, client: c, key: phoneKey() };
      }),
    );
    // Each round's fixes made (and signed, the phone's work) before it is timed.
    const round = (signed: boolean, k: number) =>
      phones.map((p, i) => {
        const device = `${signed ? 'sig' : 'old'}-${i}`;
        const fixes: [string, string][] = [];
        for (let f = 0; f < FIXES; f++) {
          const lat = 61 + (k * FIXES + f) / 1e6;
          // The same fix either way; an older app's lacks only the key and signature.
          const { pub, sig, ...plain } = signedFix(team.id, p.member, device, p.key, { lat });
          const fix = signed ? { ...plain, pub, sig } : plain;
          fixes.push([`${base}/pos/${device}`, JSON.stringify(fix)]);
        }
        return { client: p.client, fixes };
      });
    // The first round binds the keys (and meets the devices new); not counted.
    await intake(round(true, 0));
    await intake(round(false, 0));
    const rates = { signed: [] as number[], unsigned: [] as number[] };
    // The server process's CPU time (every thread) per fix taken, in each kind of round.
    const cpu = { signed: 0, unsigned: 0 };
    const pid = server.process.child.pid ?? 0;
    const timed = async (kind: 'signed' | 'unsigned', k: number) => {
      const fixes = round(kind === 'signed', k);
      const before = cpuSeconds(pid);
      rates[kind].push(await intake(fixes));
      cpu[kind] += cpuSeconds(pid) - before;
    };
    for (let k = 1; k <= ROUNDS; k++) {
      await timed('signed', k);
      await timed('unsigned', k);
    }
    const cpuPerFix = (s: number) => (s * 1e6) / (ROUNDS * MEMBERS * FIXES);
    const best = (r: number[]) => Math.max(...r);
    return [
      {
        name: 'fix signatures: server verifies one fix (node:crypto, device key kept)',
        value: cost.kept,
        unit: 'µs',
      },
      {
        name: 'fix signatures: the same, importing the key each time',
        value: cost.imported,
        unit: 'µs',
      },
      {
        name: `fix signatures: broker intake of signed fixes (${MEMBERS} phones, retained, QoS 1)`,
        value: Math.round(best(rates.signed)),
        unit: 'messages/s',
      },
      {
        name: 'fix signatures: broker intake of unsigned fixes, devices without a key',
        value: Math.round(best(rates.unsigned)),
        unit: 'messages/s',
      },
      {
        name: 'fix signatures: server CPU per signed fix taken (all threads)',
        value: cpuPerFix(cpu.signed),
        unit: 'µs',
      },
      {
        name: 'fix signatures: server CPU per unsigned fix taken',
        value: cpuPerFix(cpu.unsigned),
        unit: 'µs',
      },
      {
        name: 'fix signatures: intake signed / unsigned',
        value: best(rates.signed) / best(rates.unsigned),
        unit: '×',
      },
    ];
  } finally {
    await Promise.all(open.map(endMqtt));
    await server.stop();
  }
}

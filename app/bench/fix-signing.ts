// What signing a fix costs: Ed25519 over the fix's canonical form with the device key, the
// verification a receiver does, the whole judgement of a received fix against the team's keys
// (first sight, and the same fix again as relays and the broker echo bring it: answered from
// memory), and beside them the JSON encoding every fix already gets on its way to the broker
// or a peer. Microseconds per fix, under Node and in headless Chromium
// (the phone's web view engine). Run: npx tsx app/bench/fix-signing.ts
import { performance } from 'node:perf_hooks';
import { pathToFileURL } from 'node:url';

import { hasChromium, openChromiumPage } from '../src/platform/testing/chromium-page.ts';
import { TeamPosition } from '../src/models/team-position.ts';
import { toBase64Url } from '../src/services/signing/base64url.ts';
import { publicKeyOf, signFix, verifyFix } from '../src/services/signing/fix-signature.ts';
import { FixVerifier } from '../src/services/signing/fix-trust.ts';
import { TeamKeys } from '../src/services/signing/team-keys.ts';
import type { BenchResult } from '../../scripts/bench-result.ts';

const FIXES = 2000;

interface Figures {
  signUs: number;
  verifyUs: number;
  judgeUs: number;
  judgeAgainUs: number;
  encodeUs: number;
}

/** The measurement, as text so that it runs unchanged in the page and under Node. */
const MEASURE = `(sig, TeamPosition, trust, n) => {
  const now = () => performance.now();
  const secret = new Uint8Array(32).map((_, i) => (i * 37 + 11) & 255);
  const pub = sig.publicKeyOf(secret);
  const ts0 = Date.UTC(2026, 9, 3, 7, 0, 0) * 1000;
  const fixes = Array.from({ length: n }, (_, i) => new TeamPosition({
    deviceId: 'a3f1c2d4-5e6f-4a1b-9c8d-7e6f5a4b3c2d', label: 'Kari', userId: 'u-5e6f4a1b',
    kind: 'person', lat: 60.391 + i * 1e-5, lon: 5.322 + i * 1e-5, alt: 120.4, acc: 4.2,
    batt: 80, ts: ts0 + i * 1_000_000,
  }));
  const team = 'b7e2d1c0-1f2e-4d3c-8b4a-5968778695a4';
  const utf8 = new TextEncoder();
  for (let i = 0; i < 200; i++) sig.verifyFix(pub, fixes[i % n], team, sig.signFix(secret, fixes[i % n], team));
  let t = now();
  const sigs = fixes.map((f) => sig.signFix(secret, f, team));
  const signUs = ((now() - t) * 1000) / n;
  t = now();
  let good = 0;
  for (let i = 0; i < n; i++) if (sig.verifyFix(pub, fixes[i], team, sigs[i])) good++;
  const verifyUs = ((now() - t) * 1000) / n;
  if (good !== n) throw new Error('a signature did not verify');
  const pubText = trust.toBase64Url(pub);
  const received = fixes.map((f, i) => f.copyWith({ pub: pubText, sig: trust.toBase64Url(sigs[i]) }));
  const keys = new trust.TeamKeys([{ deviceId: fixes[0].deviceId, userId: 'u-5e6f4a1b', pub: pubText }]);
  const verifier = new trust.FixVerifier(team);
  t = now();
  for (let i = 0; i < n; i++) if (verifier.verdict(received[i], keys) !== 'verified') throw new Error('not verified');
  const judgeUs = ((now() - t) * 1000) / n;
  t = now();
  for (let i = 0; i < n; i++) if (verifier.verdict(received[i], keys) !== 'verified') throw new Error('not verified');
  const judgeAgainUs = ((now() - t) * 1000) / n;
  if (verifier.verifications !== n) throw new Error('a fix was verified twice');
  t = now();
  let bytes = 0;
  for (let i = 0; i < n; i++) bytes += utf8.encode(JSON.stringify(fixes[i].toMqttJson())).length;
  const encodeUs = ((now() - t) * 1000) / n;
  if (bytes === 0) throw new Error('nothing encoded');
  return { signUs, verifyUs, judgeUs, judgeAgainUs, encodeUs };
}`;

function inNode(): Figures {
  const measure = new Function('performance', `return ${MEASURE}`)(performance);
  return measure(
    { publicKeyOf, signFix, verifyFix },
    TeamPosition,
    { toBase64Url, FixVerifier, TeamKeys },
    FIXES,
  );
}

async function inChromium(): Promise<Figures> {
  const browser = await openChromiumPage();
  try {
    return (await browser.page.evaluate(`(async () => {
      const sig = await import('/src/services/signing/fix-signature.ts');
      const { TeamPosition } = await import('/src/models/team-position.ts');
      const { toBase64Url } = await import('/src/services/signing/base64url.ts');
      const { FixVerifier } = await import('/src/services/signing/fix-trust.ts');
      const { TeamKeys } = await import('/src/services/signing/team-keys.ts');
      const trust = { toBase64Url, FixVerifier, TeamKeys };
      return (${MEASURE})(sig, TeamPosition, trust, ${FIXES});
    })()`)) as Figures;
  } finally {
    await browser.close();
  }
}

function results(where: string, f: Figures): BenchResult[] {
  return [
    { name: `fix signing, ${where}, sign`, value: f.signUs, unit: 'µs/fix' },
    { name: `fix signing, ${where}, verify`, value: f.verifyUs, unit: 'µs/fix' },
    {
      name: `fix signing, ${where}, judge a received fix (first sight)`,
      value: f.judgeUs,
      unit: 'µs/fix',
    },
    {
      name: `fix signing, ${where}, judge the same fix again (relayed, echoed)`,
      value: f.judgeAgainUs,
      unit: 'µs/fix',
    },
    { name: `fix signing, ${where}, JSON encode (peer form)`, value: f.encodeUs, unit: 'µs/fix' },
  ];
}

/** Per-fix signing, verifying and encoding under Node, and in Chromium when there is one. */
export async function benchFixSigning(): Promise<BenchResult[]> {
  const out = results('Node', inNode());
  if (hasChromium) out.push(...results('Chromium', await inChromium()));
  return out;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  for (const r of await benchFixSigning())
    console.log(`${r.name}: ${r.value.toFixed(2)} ${r.unit}`);
}

// Renders the application's icon (app/public/icons/icon.svg) into the source images of the
// launcher icons and splash screens, then writes every size both projects need.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const mobile = join(dirname(fileURLToPath(import.meta.url)), '..');
const svg = readFileSync(join(mobile, '..', 'app', 'public', 'icons', 'icon.svg'));
const out = join(mobile, 'assets');
mkdirSync(out, { recursive: true });

const BRAND = '#F4650F';
const PAPER = '#F6F5F2';
const NIGHT = '#1B1C1E';

const icon = (size) =>
  sharp(svg, { density: (72 * size) / 512 })
    .resize(size, size)
    .png();

await icon(1024).toFile(join(out, 'icon-only.png'));
// Adaptive icon: the mark on a transparent layer over the brand colour, inside the safe zone.
const mark = await icon(680).toBuffer();
await sharp({ create: { width: 1024, height: 1024, channels: 4, background: BRAND } })
  .png()
  .toFile(join(out, 'icon-background.png'));
await sharp({ create: { width: 1024, height: 1024, channels: 4, background: BRAND } })
  .composite([{ input: mark, gravity: 'center' }])
  .png()
  .toFile(join(out, 'icon-foreground.png'));
for (const [name, background] of [
  ['splash.png', PAPER],
  ['splash-dark.png', NIGHT],
]) {
  await sharp({ create: { width: 2732, height: 2732, channels: 4, background } })
    .composite([{ input: await icon(512).toBuffer(), gravity: 'center' }])
    .png()
    .toFile(join(out, name));
}

const r = spawnSync(
  'npx',
  [
    'capacitor-assets',
    'generate',
    '--android',
    '--ios',
    '--assetPath',
    'assets',
    '--iconBackgroundColor',
    BRAND,
    '--splashBackgroundColor',
    PAPER,
    '--splashBackgroundColorDark',
    NIGHT,
  ],
  { cwd: mobile, stdio: 'inherit' },
);
process.exit(r.status ?? 1);

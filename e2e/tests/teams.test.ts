/*
 * Drives a real browser through the life of a team: creating it, inviting people by code, link and
 * QR picture, joining, leaving and deleting, and creating one while the server is stopped. The
 * tests of the first suite share one rig, the signed-in page `owner` and the variable `code`, so
 * they rely on running in the order written: the teams come from the creation test, the code from
 * the invitation test, and later tests join or delete what those left behind. Joining members get
 * pages of their own. The second suite has its own rig, because it stops the server and starts it
 * again on the same data directory.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Browser, Locator, Page } from 'playwright-core';
import { PNG } from 'pngjs';
import jsQR from 'jsqr';
import QRCode from 'qrcode';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { startTestServer } from '../../server/src/testing/test-server.ts';
import {
  appDist,
  canRun,
  sheetTitled,
  createTeam,
  joinByCode,
  launchChromium,
  newEmail,
  PHONE,
  register,
  screenshotPath,
  startRig,
  switchTeam,
  waitForTeamMap,
  type AppRig,
} from '../fixtures/app.ts';
import { routeOutside } from '../fixtures/map.ts';

/**
 * `hasText` matches any part of the text and ignores case, so a team name must not be contained in
 * another card's text, or one locator would find two cards. The locator is looked up anew at each
 * use, which is why it can also be awaited as `detached` after a team is left or deleted.
 */
const card = (page: Page, name: string) => page.locator('ion-card.team-card', { hasText: name });

async function backToHub(page: Page) {
  await switchTeam(page);
}

/**
 * Opens the menu of one card and returns the popover on show. The `overlay-hidden` filter passes
 * over popovers that Ionic holds in the page without presenting them. Callers either pick an item
 * or go back, since an open menu lies over the hub.
 */
async function cardMenu(page: Page, name: string) {
  await card(page, name)
    .getByRole('button', { name: `Actions for «${name}»` })
    .click();
  return page.locator('ion-popover:not(.overlay-hidden)');
}

/**
 * Waits for the title with the team's name before handing the sheet back, so callers don't read a
 * code or a QR picture from a sheet that is still opening. The caller has to close it again before
 * using the hub.
 */
async function openInvite(page: Page, name: string) {
  await (await cardMenu(page, name)).locator('ion-item', { hasText: 'Invite' }).click();
  const sheet = page.locator('ion-modal.app-sheet');
  await sheet.getByText(`Invite to «${name}»`).waitFor();
  return sheet;
}

/** One Y4M frame (grey levels only) with the picture centred on white, for the fake camera. */
function y4mOf(png: PNG, width = 640, height = 480): Buffer {
  // Shrinks a tall picture to 80 % of the frame's height and leaves a small one at its own size.
  // An 800 px picture in a 480 px frame gets 384 / 800 = 0.48. The height alone sets the scale, so
  // this suits pictures about as wide as they are tall, as QR codes are.
  const scale = Math.min(1, (height * 0.8) / png.height);
  const w = Math.round(png.width * scale);
  const h = Math.round(png.height * scale);
  // Rounded down to whole pixels, since both offsets are used as array indexes below. A 384 px
  // square in 640 × 480 starts at x 128 and y 48.
  const x0 = Math.floor((width - w) / 2);
  const y0 = Math.floor((height - h) / 2);
  // Starting from white gives the code a light margin on all sides, which QR readers need to find
  // its edges.
  const luma = Buffer.alloc(width * height, 255);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      // Goes backwards from the target pixel to the nearest source pixel, so no target pixel is
      // left out. `y` ends at `h - 1`, which keeps `y / scale` below the picture's height. The
      // factor 4 is there because pngjs stores red, green, blue and alpha for each pixel.
      const i = (Math.floor(y / scale) * png.width + Math.floor(x / scale)) * 4;
      // The usual luma weights add up to 1, so white stays 255 and black stays 0. Alpha is
      // ignored.
      const v = 0.299 * png.data[i]! + 0.587 * png.data[i + 1]! + 0.114 * png.data[i + 2]!;
      luma[(y0 + y) * width + x0 + x] = Math.round(v);
    }
  }
  // In 4:2:0 the two colour planes each have half the width and half the height, so both measures
  // must be even. For 640 × 480 that is 153,600 bytes after 307,200 of luma. The value 128 is
  // neutral and adds no colour.
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128);
  // The stream header and the `FRAME` line each end in a newline, and the raw planes must follow
  // at once in the order luma, then chroma. Ten frames a second are declared; a single one is
  // enough, because Chromium plays the file in a loop.
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\nFRAME\n`);
  return Buffer.concat([header, luma, chroma]);
}

/** Words of the element's text that are drawn across two lines. */
function brokenWords(el: Locator): Promise<string[]> {
  // The callback runs in the page. A range around one word yields a rectangle for each line the
  // word touches, so a word with two different tops has been split.
  return el.evaluate((node) => {
    const text = node.firstChild;
    // An element that doesn't begin with a text node gives a marker instead of an empty list, so a
    // check for `[]` fails rather than passing without having measured a word.
    if (!text || text.nodeType !== Node.TEXT_NODE) return ['(no text)'];
    const range = document.createRange();
    const broken: string[] = [];
    for (const m of (text.textContent ?? '').matchAll(/\S+/g)) {
      range.setStart(text, m.index);
      range.setEnd(text, m.index + m[0].length);
      // Rounded so that pieces on the same line don't count as two lines over a fraction of a
      // pixel.
      const tops = new Set(Array.from(range.getClientRects(), (r) => Math.round(r.top)));
      if (tops.size > 1) broken.push(m[0]);
    }
    return broken;
  });
}

describe.skipIf(!canRun)('teams in the browser', () => {
  let rig: AppRig;
  let owner: Page;
  // Filled by the invitation test with the code of «Elgjakt Nord», then used by the share, typed
  // code, link and QR link tests, which therefore can't run on their own.
  let code = '';
  beforeAll(async () => {
    rig = await startRig();
    // The parentheses are required: a statement that starts with `{` would be parsed as a block,
    // not as an assignment to `owner`.
    ({ page: owner } = await rig.phone());
    // Reading the clipboard from a script needs this permission; without it the checks of the
    // copied code and link could not see what was written.
    await owner.context().grantPermissions(['clipboard-read', 'clipboard-write'], {
      origin: rig.url,
    });
    await owner.goto(rig.url);
    await register(owner, newEmail('owner'), 'Eva Eier', 'secret123');
  });
  afterAll(async () => {
    // `rig` is still undefined if starting it failed, and the clean-up runs even then.
    await rig?.close();
  });
  it('keeps the words of a long team name whole on its card on a 320 px phone', async () => {
    const { page } = await rig.phone({ viewport: { width: 320, height: 640 } });
    await page.goto(rig.url);
    await register(page, newEmail('narrow'), 'Kari Nordmann', 'secret123');
    const name = 'Elgjaktlaget Søndre Nordmarka';
    await createTeam(page, name);
    await waitForTeamMap(page, name);
    await backToHub(page);
    const title = card(page, name).getByRole('button', { name, exact: true });
    // Compared with an empty list instead of a count, so a failure prints the words that were
    // split. Polling gives the layout time to settle.
    await expect.poll(() => brokenWords(title)).toEqual([]);
    await page.screenshot({ path: screenshotPath('hub-long-name-320.png') });
    await page.close();
  });

  it('creates a hunting and a SAR team, each opening at once', async () => {
    await createTeam(owner, 'Elgjakt Nord');
    await owner.locator('.maplibregl-canvas').waitFor();
    await waitForTeamMap(owner, 'Elgjakt Nord');
    await backToHub(owner);
    await createTeam(owner, 'Leteaksjon Vest', 'SAR');
    await waitForTeamMap(owner, 'Leteaksjon Vest');
    await backToHub(owner);

    const hunt = card(owner, 'Elgjakt Nord');
    await expect.poll(() => hunt.locator('.mode-badge').textContent()).toBe('HUNT');
    await expect.poll(() => hunt.textContent()).toContain('1 member • you own this team');
    await expect
      .poll(() => card(owner, 'Leteaksjon Vest').locator('.mode-badge').textContent())
      .toBe('SAR');

    const menu = await cardMenu(owner, 'Elgjakt Nord');
    // The exact list shows that an owner is offered deletion and not leaving; the typed-code test
    // checks the opposite for a member.
    await expect
      .poll(() => menu.locator('ion-item').allTextContents())
      .toEqual(['Invite', 'Delete team']);
    // Later tests go on with this same page, so the menu must be gone before the next one opens; a
    // lingering popover would also match the locator in `cardMenu`.
    await owner.goBack();
    await menu.waitFor({ state: 'detached' });
  });

  it('shows the invitation: QR code, code and link, each copied to the clipboard', async () => {
    const sheet = await openInvite(owner, 'Elgjakt Nord');
    await sheet.locator('.invite-qr svg[role="img"]').waitFor();
    // Polls until the code has its full form of eight capitals or digits, and only then stores it,
    // so a half-filled sheet can't pass a wrong value on to the later tests.
    await expect.poll(() => sheet.locator('.invite-code').textContent()).toMatch(/^[A-Z0-9]{8}$/);
    code = (await sheet.locator('.invite-code').textContent()) ?? '';

    await sheet.getByRole('button', { name: 'Copy code' }).click();
    await owner.getByText('Code copied').waitFor();
    await expect.poll(() => owner.evaluate(() => navigator.clipboard.readText())).toBe(code);
    await sheet.getByRole('button', { name: 'Copy link' }).click();
    await owner.getByText('Link copied').waitFor();
    // The clipboard held the bare code until now, so an old value can't satisfy this check. The
    // copied link carries the code alone, unlike the one in the QR picture, which also has id,
    // role and name.
    await expect
      .poll(() => owner.evaluate(() => navigator.clipboard.readText()))
      .toBe(`${rig.url}/join?code=${code}`);
    // The back button closes the sheet.
    await owner.goBack();
    await sheet.waitFor({ state: 'detached' });
  });

  it('offers the share sheet beside copying, where the device has one', async () => {
    // Linux Chromium has no Web Share: the page gets a share sheet that notes what it was given.
    await owner.addInitScript(() => {
      const shares: unknown[] = [];
      // `shares` is the very array the fake pushes to, so the test can read it from outside.
      // `shareFailure` is looked up at each call, which lets the test turn on a refusal without
      // loading the page again.
      Object.assign(window, { shares, shareFailure: '' });
      Object.defineProperty(Navigator.prototype, 'share', {
        configurable: true,
        value: async (data: ShareData) => {
          // Recorded before the possible failure, so a refused call is counted as well.
          shares.push(data);
          const failure = (window as unknown as { shareFailure: string }).shareFailure;
          if (failure) throw new DOMException('refused', failure);
        },
      });
    });
    // An init script runs when a document loads, so the page that is already open needs a reload
    // to get the fake.
    await owner.reload();
    const sheet = await openInvite(owner, 'Elgjakt Nord');
    const shared = () => owner.evaluate(() => (window as unknown as { shares: unknown[] }).shares);
    await sheet.getByRole('button', { name: 'Share' }).click();
    await expect.poll(shared).toEqual([
      {
        title: 'Invite to «Elgjakt Nord»',
        text: `Join «Elgjakt Nord» in Tindral: ${code}`,
        url: `${rig.url}/join?code=${code}`,
      },
    ]);

    // A share sheet that refuses is said in a sentence; the invitation stays open.
    await owner.evaluate(() => Object.assign(window, { shareFailure: 'NotAllowedError' }));
    await sheet.getByRole('button', { name: 'Share' }).click();
    await owner.getByText('Something went wrong. Try again.').waitFor();
    // Two entries: the share that went through and the refused one. This proves that the second
    // tap reached the share function and the message came from its refusal.
    await expect.poll(async () => (await shared()).length).toBe(2);
    await sheet.getByRole('button', { name: 'Close' }).click();
    await sheet.waitFor({ state: 'detached' });
  });

  it('lets a second member join by a typed lower-case code, and leave', async () => {
    const { page: member } = await rig.phone();
    await member.goto(rig.url);
    await register(member, newEmail('member'), 'Mats Medlem', 'secret123');
    // The sheet shows the code in capitals, so sending it in lower case checks that joining
    // doesn't depend on case.
    await joinByCode(member, code.toLowerCase());
    await waitForTeamMap(member, 'Elgjakt Nord');
    await backToHub(member);
    // The two are the owner and this member. The number holds because nobody else has joined yet,
    // and Mats leaves again at the end of the test.
    await expect
      .poll(() => card(member, 'Elgjakt Nord').textContent())
      .toMatch(/2 members • role: \S+/);

    // The sheet stays open with the code and says why.
    await joinByCode(member, code);
    const sheet = member.locator('ion-modal.app-sheet');
    await sheet.getByRole('alert').getByText("You're already in this team.").waitFor();
    await expect
      .poll(() => sheet.getByRole('textbox', { name: 'Team code' }).inputValue())
      .toBe(code);
    await sheet.getByRole('button', { name: 'Close' }).click();
    await sheet.waitFor({ state: 'detached' });

    const menu = await cardMenu(member, 'Elgjakt Nord');
    await expect
      .poll(() => menu.locator('ion-item').allTextContents())
      .toEqual(['Invite', 'Leave team']);
    await menu.locator('ion-item', { hasText: 'Leave team' }).click();
    const dialog = member.locator('ion-alert');
    await dialog.getByText('Leave «Elgjakt Nord»?').waitFor();
    await dialog.getByRole('button', { name: 'Yes' }).click();
    await card(member, 'Elgjakt Nord').waitFor({ state: 'detached' });
    await member.getByText("You're not part of any team yet", { exact: false }).waitFor();
  });

  it('opens the join flow from an invite link, signed in and after signing in', async () => {
    const { page: member } = await rig.phone();
    await member.goto(`${rig.url}/join?code=${code}`);
    // Read straight after the load, without polling: the address must be back at the root by then,
    // while the code itself has to outlast the registration that follows.
    expect(new URL(member.url()).pathname).toBe('/');
    await member
      .getByRole('status')
      .getByText('An invite to a team is waiting. Sign in or create an account to join it.')
      .waitFor();
    await register(member, newEmail('linked'), 'Lina Lenke', 'secret123');
    const sheet = member.locator('ion-modal.app-sheet');
    const field = sheet.getByRole('textbox', { name: 'Team code' });
    await expect.poll(() => field.inputValue()).toBe(code);
    // The short link carries no name, and only members may look a team up: the sheet says so.
    await sheetTitled(member, 'Join a team').waitFor();
    await sheet
      .getByRole('note')
      .getByText("The link gives only the team's code.", { exact: false })
      .waitFor();
    // `exact` matters because a role name otherwise matches any part of the text, and other
    // buttons could contain «Join».
    await sheet.getByRole('button', { name: 'Join', exact: true }).click();
    await waitForTeamMap(member, 'Elgjakt Nord');

    // Over an open team, too.
    await member.goto(`${rig.url}/join?code=${code}`);
    // The sheet opens over the team's map, which lies under it hidden from assistive technology.
    await member
      .getByRole('banner', { includeHidden: true })
      .getByText('Elgjakt Nord', { exact: true })
      .waitFor();
    await expect.poll(() => field.inputValue()).toBe(code);
    await sheet.getByRole('button', { name: 'Join', exact: true }).click();
    await sheet.getByRole('alert').getByText("You're already in this team.").waitFor();
    await sheet.getByRole('button', { name: 'Close' }).click();
    await sheet.waitFor({ state: 'detached' });

    await backToHub(member);
    await (
      await cardMenu(member, 'Elgjakt Nord')
    )
      .locator('ion-item', { hasText: 'Leave team' })
      .click();
    await member.locator('ion-alert').getByRole('button', { name: 'Yes' }).click();
    await card(member, 'Elgjakt Nord').waitFor({ state: 'detached' });
    // The third situation for the same link: signed in, but no longer in the team. The sheet must
    // fill in the code again; nobody joins here, so the member count stays as it was.
    await member.goto(`${rig.url}/join?code=${code}`);
    await expect.poll(() => field.inputValue()).toBe(code);
  });

  it('names the team when the invite link carries its name, and joins by it', async () => {
    const invite = await openInvite(owner, 'Elgjakt Nord');
    // Takes the drawn pixels instead of the SVG source, so the test reads what a camera would see.
    // The picture has to be taken before the sheet is closed.
    const shot = PNG.sync.read(await invite.locator('.invite-qr').screenshot());
    await owner.goBack();
    await invite.waitFor({ state: 'detached' });
    // jsQR returns null when it finds no code; the fallback lets the pattern below fail with a
    // clear message instead of an error on a missing property.
    const link = jsQR(new Uint8ClampedArray(shot.data), shot.width, shot.height)?.data ?? '';
    expect(link).toMatch(
      new RegExp(`^${rig.url}/join\\?code=${code}&id=.+&m=hunter&n=Elgjakt%20Nord$`),
    );

    const { page: member } = await rig.phone();
    await member.goto(link);
    await member
      .getByRole('status')
      .getByText('An invite to «Elgjakt Nord» is waiting. Sign in or create an account to join it.')
      .waitFor();
    await register(member, newEmail('named'), 'Nora Navn', 'secret123');
    const sheet = sheetTitled(member, 'Invite to «Elgjakt Nord»');
    await expect
      .poll(() => sheet.getByRole('textbox', { name: 'Team code' }).inputValue())
      .toBe(code);
    // `count()` doesn't wait, so absence means something only because the poll above has already
    // seen the sheet filled in.
    expect(await sheet.getByText('The link gives only', { exact: false }).count()).toBe(0);
    // Nora stays in the team, so tests after this one can't count on two members.
    await sheet.getByRole('button', { name: 'Join', exact: true }).click();
    await waitForTeamMap(member, 'Elgjakt Nord');
  });

  /** A signed-in member in a browser whose camera shows `picture`, with the scanner open. */
  async function scanWithCamera(picture: PNG, run: (member: Page) => Promise<void>) {
    // Chromium takes its camera file as a launch argument, so each picture needs a browser of its
    // own, and the file must be written before that browser starts.
    const dir = mkdtempSync(join(tmpdir(), 'tindral-camera-'));
    const video = join(dir, 'camera.y4m');
    writeFileSync(video, y4mOf(picture));
    // Declared outside `try` so that `finally` can reach it, and still undefined there if the
    // launch itself failed.
    let camera: Browser | undefined;
    try {
      // The first switch replaces the camera with a fake one, the second answers the permission
      // prompt, and the third makes the fake camera show the file.
      camera = await launchChromium([
        '--use-fake-device-for-media-stream',
        '--use-fake-ui-for-media-stream',
        `--use-file-for-fake-video-capture=${video}`,
      ]);
      // This browser doesn't come from the rig, so the phone profile, the network routing and the
      // camera permission are set up here, before the first page loads.
      const context = await camera.newContext(PHONE);
      await routeOutside(context);
      await context.grantPermissions(['camera'], { origin: rig.url });
      const member = await context.newPage();
      await member.goto(rig.url);
      await register(member, newEmail('scanner'), 'Stine Skann', 'secret123');
      await member.getByRole('button', { name: 'Join', exact: true }).click();
      await member.getByRole('button', { name: 'Scan QR code' }).click();
      await member.getByText('Point the camera at the QR code').waitFor();
      // The camera starts slowly on a loaded machine: frames are read once its preview plays
      // (or the scanner has already closed with a code it read).
      await expect
        .poll(() =>
          member.evaluate(() => {
            const video = document.querySelector<HTMLVideoElement>('.qr-preview video');
            // No video has two meanings. If the preview is still there, the camera is starting and
            // the poll goes on; if the preview is gone too, the scanner has closed and there is
            // nothing left to wait for.
            if (!video) return document.querySelector('.qr-preview') === null;
            // From `readyState` 2 on, the current frame is available, and a width above 0 means
            // the stream's size is known.
            return video.readyState >= 2 && video.videoWidth > 0;
          }),
        )
        .toBe(true);
      await run(member);
    } finally {
      // The browser goes first, as it reads the video from the directory removed next.
      await camera?.close();
      rmSync(dir, { recursive: true, force: true });
    }
  }

  it('lets a member join by scanning the invite QR code with the camera', async () => {
    const sheet = await openInvite(owner, 'Elgjakt Nord');
    const shot = await sheet.locator('.invite-qr').screenshot();
    await owner.goBack();
    await sheet.waitFor({ state: 'detached' });
    await scanWithCamera(PNG.sync.read(shot), async (member) => {
      // The test presses no Join button after the scan: the code read by the camera has to lead to
      // the map by itself.
      await waitForTeamMap(member, 'Elgjakt Nord', 30_000);
      await backToHub(member);
      // Leaves the number open, because Nora joined by the QR link earlier and is still a member.
      await expect
        .poll(() => card(member, 'Elgjakt Nord').textContent())
        .toMatch(/members • role:/);
    });
  });

  it('keeps scanning, with a notice, when the QR code is not a team code', async () => {
    // A readable QR code with the wrong content, so what is tested is the rejection and not a
    // failure to decode. Each module is 8 px wide, with a quiet zone of 4 modules.
    const wifi = await QRCode.toBuffer('WIFI:S:Home;T:WPA;P:secret123;;', { scale: 8, margin: 4 });
    await scanWithCamera(PNG.sync.read(wifi), async (member) => {
      await member.getByText('Not a Tindral team code — keep looking').waitFor({ timeout: 30_000 });
      // Still scanning: the scanner's own title is up.
      await member.locator('ion-title', { hasText: 'Scan team QR' }).waitFor();
    });
  });

  it('says so when there is no camera', async () => {
    const { page: member } = await rig.phone();
    await member.goto(rig.url);
    // This phone is given no camera permission by the test, unlike the browser in
    // `scanWithCamera`.
    await register(member, newEmail('nocamera'), 'Nils Kamera', 'secret123');
    await member.getByRole('button', { name: 'Join', exact: true }).click();
    await member.getByRole('button', { name: 'Scan QR code' }).click();
    await member
      .getByRole('alert')
      .getByText('The camera is not available. Allow camera access, or type the team code instead.')
      .waitFor();
  });

  it('deletes a team it owns after confirmation', async () => {
    const menu = await cardMenu(owner, 'Leteaksjon Vest');
    await menu.locator('ion-item', { hasText: 'Delete team' }).click();
    const dialog = owner.locator('ion-alert');
    await dialog.getByText('Delete the team «Leteaksjon Vest» for everyone?').waitFor();
    // Cancelling comes first: once the dialog is gone, the card must still be there. Then the same
    // path is taken again and confirmed.
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await dialog.waitFor({ state: 'detached' });
    await card(owner, 'Leteaksjon Vest').waitFor();

    await (
      await cardMenu(owner, 'Leteaksjon Vest')
    )
      .locator('ion-item', { hasText: 'Delete team' })
      .click();
    await owner.locator('ion-alert').getByRole('button', { name: 'Yes' }).click();
    await card(owner, 'Leteaksjon Vest').waitFor({ state: 'detached' });
    // The other team has to survive, which shows that the deletion hit the chosen card alone.
    await card(owner, 'Elgjakt Nord').waitFor();
  });
});

describe.skipIf(!canRun)('a team created while the server is down', () => {
  let rig: AppRig;
  let dataDir: string;
  beforeAll(async () => {
    // The suite owns this directory, not the rig, because two servers use it in turn: the second
    // must find the account that was registered on the first. It is removed after the rig has
    // closed.
    dataDir = mkdtempSync(join(tmpdir(), 'tindral-restart-'));
    rig = await startRig({ keepDataDir: dataDir });
  });
  afterAll(async () => {
    await rig?.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('is pending, guards sign-out, and is confirmed or reported refused once the server is back', async () => {
    const { page } = await rig.phone();
    await page.goto(rig.url);
    await register(page, newEmail('offline'), 'Olav Offline', 'secret123');
    // The application is stored on the phone before the network goes.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
      timeout: 30_000,
    });
    // Noted before the server stops. The new one must listen on the same port, since the service
    // worker and the page's storage belong to one origin, and the port is part of it.
    const port = Number(new URL(rig.url).port);
    await rig.server.close();

    await createTeam(page, 'Fjelltur');
    await waitForTeamMap(page, 'Fjelltur');
    await backToHub(page);
    await card(page, 'Fjelltur').getByText('Created offline — syncs when back online').waitFor();
    // Back on the hub, the list is fetched again; the hub says the server is out of reach.
    const offline = page.getByRole('status').filter({ hasText: "Can't reach the server." });
    await offline.waitFor();
    await card(page, 'Fjelltur').getByRole('button', { name: 'Actions for «Fjelltur»' }).click();
    await page.locator('ion-popover:not(.overlay-hidden) ion-item', { hasText: 'Invite' }).click();
    const sheet = page.locator('ion-modal.app-sheet');
    await sheet
      .getByText('its code works for others once it has synced', { exact: false })
      .waitFor();
    await sheet.getByRole('button', { name: 'Close' }).click();
    await sheet.waitFor({ state: 'detached' });
    // A name longer than the server takes: refused once it answers.
    const tooLong = 'Fjellvatnet '.repeat(17).trim();
    // Twelve characters times 17, less the trimmed space at the end, make 203. The phone takes the
    // name for now, so a second pending team appears beside «Fjelltur».
    await createTeam(page, tooLong);
    await backToHub(page);
    await card(page, tooLong).waitFor();

    // Both teams exist on this phone alone at this point, so logging out would lose them. The
    // dialog must say so, and Cancel must keep the card.
    await page.getByRole('button', { name: 'Menu' }).click();
    await page.locator('ion-popover:not(.overlay-hidden) ion-item', { hasText: 'Log out' }).click();
    const dialog = page.locator('ion-alert');
    await dialog.getByText('Logging out removes them from this phone', { exact: false }).waitFor();
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await dialog.waitFor({ state: 'detached' });
    await card(page, 'Fjelltur').waitFor();

    // Put back on the rig so that it holds the running server instead of the one closed above. The
    // same directory and port make it the same server in the eyes of the page.
    rig.server = await startTestServer({
      appDir: appDist,
      keepDataDir: dataDir,
      port,
    });
    // One refresh has to settle everything: «Fjelltur» turns from pending into an owned team, the
    // long name is reported and its card removed, and the offline notice goes away.
    await page.getByRole('button', { name: 'Refresh' }).click();
    await card(page, 'Fjelltur').getByText('1 member • you own this team').waitFor();
    await page
      .getByText(`Could not keep ${tooLong}: the server refused it.`, { exact: false })
      .waitFor();
    await card(page, tooLong).waitFor({ state: 'detached' });
    await offline.waitFor({ state: 'detached' });
    // A second refresh with nothing left to send; a total of one team confirms that the refused
    // one is no longer counted.
    await page.getByRole('button', { name: 'Refresh' }).click();
    await page.getByText('Up to date: 1 team').waitFor();
  });
});

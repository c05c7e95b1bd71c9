/*
 * Drives the account screens in a real browser through playwright-core, against a team server
 * started by startRig. A describe block starts one rig in beforeAll and closes it in afterAll, and
 * its tests share that rig's server, so accounts are registered under addresses from newEmail
 * while a test asks rig.phone() for its own page. The steps inside a test build on one another: an
 * account is registered through the screens first, then signed out, changed or deleted. Since the
 * page redraws on its own time, a step waits with waitFor or expect.poll before the next one
 * relies on it. Both blocks are skipped where canRun is false.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

import type { Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { startTestServer } from '../../server/src/testing/test-server.ts';
import {
  canRun,
  sheetTitled,
  createTeam,
  newEmail,
  register,
  resetCodeFromMailbox,
  signIn,
  startRig,
  waitForTeamMap,
  type AppRig,
} from '../fixtures/app.ts';

/** A large opaque PNG, as a phone screenshot would be. */
function bigPng(width: number, height: number): Buffer {
  const png = new PNG({ width, height });
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // pngjs keeps the pixels row by row, four bytes (red, green, blue, alpha) to a pixel. At
      // width 2400 the pixel x = 1, y = 2 starts at (2 * 2400 + 1) * 4 = 19204.
      const i = (y * width + x) * 4;
      // The colours depend on the position, so the picture is not one flat area. "& 255" wraps a
      // sum into one byte: x = 100, y = 10 gives 710, stored as 198.
      png.data[i] = (x * 7 + y) & 255;
      png.data[i + 1] = (x ^ y) & 255;
      png.data[i + 2] = (y * 3) & 255;
      png.data[i + 3] = 255;
    }
  }
  return PNG.sync.write(png);
}

/** Signs in through fields labelled in the page's language. */
async function signInAs(
  page: Page,
  email: string,
  password: string,
  labels: { email: string; password: string },
) {
  // The e-mail field is found by its role, but the password by its label, because an HTML password
  // input has no textbox role. Enter in the password field submits, so no button name is needed in
  // the page's language.
  await page.getByRole('textbox', { name: labels.email }).fill(email);
  await page.getByLabel(labels.password).fill(password);
  await page.getByLabel(labels.password).press('Enter');
}

async function openHubMenu(page: Page) {
  await page.getByRole('button', { name: 'Menu' }).click();
}

/**
 * Expects the hub to be on screen. It returns once the sign-in heading is there, so a caller can
 * fill in the form at once.
 */
async function logOutFromHub(page: Page) {
  await openHubMenu(page);
  await page.locator('ion-popover ion-item', { hasText: 'Log out' }).click();
  await page.getByRole('heading', { name: 'Sign in' }).waitFor();
}

describe.skipIf(!canRun)('accounts in the browser', () => {
  let rig: AppRig;
  beforeAll(async () => {
    rig = await startRig();
  });
  afterAll(async () => {
    // If startRig failed, "rig" is still unset. Without "?." the cleanup would then throw an error
    // of its own on top of the real one.
    await rig?.close();
  });

  it('registers, signs out, refuses a wrong password under the fields, and signs in', async () => {
    const { page } = await rig.phone();
    const email = newEmail('kari');
    await page.goto(rig.url);
    await register(page, email, 'Kari Nordmann', 'secret123');
    await page.getByText("You're not part of any team yet", { exact: false }).waitFor();

    await logOutFromHub(page);
    await signIn(page, email, 'wrong-password');
    const error = page.getByRole('alert');
    // The refusal comes with the server's answer, some time after the click, so the text is polled
    // for instead of read once.
    await expect.poll(() => error.textContent()).toBe('Wrong email or password.');
    const main = page.getByRole('button', { name: 'Sign in', exact: true });
    await expect.poll(() => main.isEnabled()).toBe(true);

    // Just the password is typed again: this sign-in works because the form kept the e-mail
    // through the refusal.
    await page.getByLabel('Password').fill('secret123');
    await main.click();
    await page.getByText('My teams').waitFor();
  });

  it('offers the dog sign-in in place of registering, and restores the default server', async () => {
    const { page } = await rig.phone();
    await page.goto(rig.url);
    await page.getByRole('button', { name: 'New here? Create account' }).click();
    await page.getByRole('heading', { name: 'Create account' }).waitFor();
    // Turning the dog switch on while registering has to lead back to the sign-in form, which the
    // next waits confirm by its heading and the dog's name field.
    await page.getByRole('switch', { name: /Log in as dog/ }).click();
    await page.getByRole('heading', { name: 'Sign in' }).waitFor();
    await page.getByRole('textbox', { name: "Dog's name" }).waitFor();
    await page.getByRole('button', { name: 'Log in as dog' }).waitFor();
    // count() answers at once without waiting. These two checks therefore come after the wait for
    // the "Log in as dog" button, when the dog form has been drawn; earlier they could look at the
    // previous screen.
    expect(await page.getByRole('button', { name: 'Forgot password?' }).count()).toBe(0);
    expect(await page.getByRole('button', { name: 'Have an account? Sign in' }).count()).toBe(0);

    // Locators are looked up anew at each use, so these can be made before the sheet is open and
    // still serve when it is opened a second time.
    const sheet = sheetTitled(page, 'Server host');
    const field = sheet.getByRole('textbox', { name: 'Server host' });
    await page.getByRole('button', { name: 'Server host' }).click();
    await field.fill('not a host');
    await sheet.getByRole('button', { name: 'Save' }).click();
    await sheet
      .getByRole('alert')
      .getByText('“not a host” is not a server address. Enter one like https://team.example.')
      .waitFor();
    await sheet.getByRole('button', { name: 'Cancel' }).click();
    // The sheet must be out of the page before it is opened again, or the next steps could find
    // the one that is closing.
    await sheet.waitFor({ state: 'detached' });

    await page.getByRole('button', { name: 'Server host' }).click();
    // The refused "not a host" was dropped by Cancel: the reopened field shows the address in use.
    await expect.poll(() => field.inputValue()).toBe(rig.url);
    // Saving an empty field means going back to the default server, which here is the address the
    // page came from.
    await field.fill('');
    await sheet.getByRole('button', { name: 'Save' }).click();
    await page.getByText(`Host: ${rig.url}`).waitFor();
    await sheet.waitFor({ state: 'detached' });
  });

  it('keeps a server address only once a team server answers there', async () => {
    const other = await startTestServer();
    const web = createServer((_req, res) => {
      // This server answers any path with 200 and a web page. The CORS header lets the application
      // read that answer from another origin; without it the browser would fail the request, and
      // the case would look like a server that is out of reach instead of one of the wrong kind.
      res.writeHead(200, { 'content-type': 'text/html', 'access-control-allow-origin': '*' });
      res.end('<!doctype html><title>Router</title>');
    });
    // Port 0 lets the system pick a free port, so the real number can be read from address() once
    // listening has begun.
    await new Promise<void>((resolve) => web.listen(0, '127.0.0.1', resolve));
    const webUrl = `http://127.0.0.1:${(web.address() as AddressInfo).port}`;
    try {
      const { page } = await rig.phone({ locale: 'nb-NO' });
      await page.goto(rig.url);
      await page.getByRole('heading', { name: 'Logg inn' }).waitFor();
      const sheet = sheetTitled(page, 'Tenaradresse');
      const field = sheet.getByRole('textbox', { name: 'Tenaradresse' });
      const error = sheet.getByRole('alert');
      const save = sheet.getByRole('button', { name: 'Lagre' });
      await page.getByRole('button', { name: 'Tenaradresse' }).click();

      // Nothing there: the sheet stays open with what was typed and says so in Norwegian.
      const gone = createServer();
      // Listening and closing again yields a port that was free a moment ago, so a connection to
      // it should be refused.
      await new Promise<void>((resolve) => gone.listen(0, '127.0.0.1', resolve));
      const closed = `http://127.0.0.1:${(gone.address() as AddressInfo).port}`;
      await new Promise((resolve) => gone.close(resolve));
      await field.fill(closed);
      await save.click();
      await expect
        .poll(() => error.textContent())
        .toBe(`Ingen lagserver svarar på ${closed}. Sjekk adressa og tilkoplinga, og prøv igjen.`);
      // A failed check must not wipe the field, so that the user can correct the address instead
      // of typing it again.
      expect(await field.inputValue()).toBe(closed);

      await field.fill(webUrl);
      await save.click();
      await expect
        .poll(() => error.textContent())
        .toBe(`${webUrl} svarar, men er ikkje ein Tindral-lagserver.`);

      // Another team server, on another origin: kept, and the next sign-up goes there.
      await field.fill(other.baseUrl);
      await save.click();
      await sheet.waitFor({ state: 'detached' });
      await page.getByText(`Server: ${other.baseUrl.replace('http://', '')}`).waitFor();
      const signups: string[] = [];
      // Registered before the form is sent, as a listener does not hear of earlier requests. It
      // keeps the origin of sign-up calls, which tells the two team servers apart.
      page.on('request', (r) => {
        if (r.url().endsWith('/rest/rpc/signup')) signups.push(new URL(r.url()).origin);
      });
      await page.getByRole('button', { name: /Opprett konto/ }).click();
      await page.getByRole('textbox', { name: 'E-post' }).fill(newEmail('other'));
      await page.getByRole('textbox', { name: 'Namn' }).fill('Olga Annan');
      await page.getByLabel('Passord').fill('secret123');
      await page.getByRole('button', { name: 'Registrer', exact: true }).click();
      await page.getByText('Mine lag').waitFor();
      // Comparing the whole list proves two things: one sign-up was sent, and it went to the
      // chosen server, not to the one that served the page.
      expect(signups).toEqual([other.baseUrl]);
    } finally {
      // In "finally", so that both extra servers are closed even when an expectation above fails.
      await new Promise((resolve) => web.close(resolve));
      await other.close();
    }
  });

  it('moves on with Enter, and submits only from the last field', async () => {
    const { page } = await rig.phone();
    const logins: string[] = [];
    // Records sign-in and sign-up calls in the order they are sent. The checks on "logins" below
    // show which press of Enter submitted the form.
    page.on('request', (r) => {
      const path = new URL(r.url()).pathname;
      if (path === '/rest/rpc/login' || path === '/rest/rpc/signup') logins.push(path);
    });
    // Tells the focused field by its "name" attribute, or undefined when there is none. It is
    // polled because the focus moves some time after the key press.
    const focused = () =>
      page.evaluate(() => document.activeElement?.getAttribute('name') ?? undefined);
    const email = newEmail('enter');
    await page.goto(rig.url);

    // Register: e-mail → name → password, which submits.
    await page.getByRole('button', { name: 'New here? Create account' }).click();
    await page.getByRole('textbox', { name: 'Email' }).fill(email);
    await page.getByRole('textbox', { name: 'Email' }).press('Enter');
    await expect.poll(focused).toBe('name');
    await page.keyboard.type('Erik Enter');
    // keyboard.type writes to whatever has the focus. Waiting for the full text here ensures it
    // reached the name field before Enter moves the focus on.
    await expect
      .poll(() => page.getByRole('textbox', { name: 'Name' }).inputValue())
      .toBe('Erik Enter');
    await page.keyboard.press('Enter');
    await expect.poll(focused).toBe('password');
    // Two presses of Enter have been made by now, and neither may have sent anything.
    expect(logins).toEqual([]);
    await page.keyboard.type('secret123');
    await expect.poll(() => page.getByLabel('Password').inputValue()).toBe('secret123');
    await page.keyboard.press('Enter');
    await page.getByText('My teams').waitFor();
    expect(logins).toEqual(['/rest/rpc/signup']);
    await logOutFromHub(page);

    // Sign in as a dog: e-mail → password → dog's name, which submits.
    logins.length = 0;
    await page.getByRole('switch', { name: /Log in as dog/ }).click();
    await page.getByRole('textbox', { name: 'Email' }).fill(email);
    await page.getByRole('textbox', { name: 'Email' }).press('Enter');
    await expect.poll(focused).toBe('password');
    // Wrong on purpose: the sign-in at the end is refused, and the message of that refusal shows
    // that the server has answered.
    await page.keyboard.type('wrong-password');
    await expect.poll(() => page.getByLabel('Password').inputValue()).toBe('wrong-password');
    await page.keyboard.press('Enter');
    await expect.poll(focused).toBe('dogName');
    expect(logins).toEqual([]);
    // A dog phone without the dog's name is not sent off as a person's.
    await page.keyboard.press('Enter');
    await page.getByText("Type the dog's name: the team sees the dog under it.").waitFor();
    // The hint is on screen by now, so the empty name has been dealt with and a request sent in
    // spite of it would be in the list.
    expect(logins).toEqual([]);
    await page.keyboard.type('Rex');
    await page.keyboard.press('Enter');
    await page.getByText('Wrong email or password.').waitFor();
    // Of the four presses of Enter since the list was emptied, the last one alone led to a
    // request.
    expect(logins).toEqual(['/rest/rpc/login']);
  });

  it("tells what went wrong in the user's language, never as an exception", async () => {
    const { page } = await rig.phone({ locale: 'nb-NO' });
    await page.goto(rig.url);
    await page.getByRole('heading', { name: 'Logg inn' }).waitFor();
    const error = page.getByRole('alert');
    await signInAs(page, newEmail('nn'), 'feil-passord', { email: 'E-post', password: 'Passord' });
    await expect.poll(() => error.textContent()).toBe('Feil e-post eller passord.');

    // The server out of reach: a sentence, not "Failed to fetch".
    await page.route('**/rest/**', (route) => route.abort('connectionrefused'));
    // With calls under "/rest/" aborted there is no HTTP answer to take a message from, so the
    // sentence has to come from the application itself.
    await signInAs(page, newEmail('nn'), 'secret123', { email: 'E-post', password: 'Passord' });
    await expect
      .poll(() => error.textContent())
      .toBe('Får ikkje kontakt med serveren. Sjekk tilkoplinga og prøv igjen.');
  });

  it('gives each sign-up refusal the message that fits it', async () => {
    const { page } = await rig.phone();
    await page.goto(rig.url);
    await page.getByRole('button', { name: 'New here? Create account' }).click();
    const error = page.getByRole('alert');
    // Each row breaks one rule and keeps the other: a bad address with a good password, then a
    // good address with "abc", three characters where four are needed. Both rounds use the same
    // form, so in the second the old message may still be showing; the poll waits until the new
    // one replaces it.
    for (const [email, password, shown] of [
      ['not-an-address', 'secret123', 'Enter a valid email address.'],
      [newEmail('short'), 'abc', 'The password needs at least 4 characters.'],
    ] as const) {
      await page.getByRole('textbox', { name: 'Email' }).fill(email);
      await page.getByRole('textbox', { name: 'Name' }).fill('Siv');
      await page.getByLabel('Password').fill(password);
      await page.getByRole('button', { name: 'Register', exact: true }).click();
      await expect.poll(() => error.textContent()).toBe(shown);
    }
  });

  it('follows the device language when it changes, keeping what was typed', async () => {
    const { page } = await rig.phone();
    // An init script runs before the page's own scripts, so it has to be added before goto for the
    // application to see these languages from the start. The getter returns the variable's current
    // value, and setLanguages changes it before sending the event, so a listener that reads
    // navigator.languages gets the new list.
    await page.addInitScript(() => {
      let languages = ['en-GB'];
      Object.defineProperty(Navigator.prototype, 'languages', { get: () => languages });
      Object.assign(window, {
        setLanguages(next: string[]) {
          languages = next;
          window.dispatchEvent(new Event('languagechange'));
        },
      });
    });
    const setLanguages = (next: string[]) =>
      page.evaluate(
        (l) => (window as unknown as { setLanguages(l: string[]): void }).setLanguages(l),
        next,
      );
    await page.goto(rig.url);
    await page.getByRole('heading', { name: 'Sign in' }).waitFor();
    await page.getByRole('textbox', { name: 'Email' }).fill('ida@example.test');

    await setLanguages(['nn-NO', 'en']);
    await page.getByRole('heading', { name: 'Logg inn' }).waitFor();
    // The same text under the new label shows that the form was relabelled and not started afresh.
    await expect
      .poll(() => page.getByRole('textbox', { name: 'E-post' }).inputValue())
      .toBe('ida@example.test');
    // The device asks for "nn-NO" but the page declares "nb": "lang" names the texts' language and
    // does not repeat the device's tag.
    await expect.poll(() => page.evaluate(() => document.documentElement.lang)).toBe('nb');

    // The first language is passed over and the second one decides: "de-AT" is served by the
    // German texts although its region is Austria.
    await setLanguages(['is', 'de-AT']);
    await page.getByRole('heading', { name: 'Anmelden' }).waitFor();
  });

  it('resets a forgotten password with the code from the mailbox and is signed in', async () => {
    const { page } = await rig.phone();
    const email = newEmail('ola');
    await page.goto(rig.url);
    await register(page, email, 'Ola', 'first-pass');
    await logOutFromHub(page);

    await page.getByRole('textbox', { name: 'Email' }).fill(email);
    await page.getByRole('button', { name: 'Forgot password?' }).click();
    const sheet = page.locator('ion-modal.app-sheet');
    await sheet.getByText('Reset password').waitFor();
    // The address typed on the sign-in form is carried into the sheet.
    await expect.poll(() => sheet.getByRole('textbox', { name: 'Email' }).inputValue()).toBe(email);
    await sheet.getByRole('button', { name: 'Send code' }).click();
    await sheet.getByText("If the address exists, we've sent a code by email.").waitFor();

    // The mail is written some time after the request, so the mailbox is polled until it holds six
    // digits. The assertion itself yields no value, hence the second read, which can rely on a
    // code being there.
    const code = await expect
      .poll(() => resetCodeFromMailbox(rig.server.dataDir, email), { timeout: 10_000 })
      .toMatch(/^\d{6}$/)
      .then(() => resetCodeFromMailbox(rig.server.dataDir, email)!);

    const codeField = sheet.getByRole('textbox', { name: 'Code (6 digits)' });
    // Only digits, at most six, are kept.
    await codeField.pressSequentially('9a9-');
    // pressSequentially sends one key at a time, so the field filters as a user types: of "9a9-"
    // the letter and the dash are dropped and "99" is left.
    await expect.poll(() => codeField.inputValue()).toBe('99');
    // Goes back to the first step, which must still hold the address, while the code field must
    // come up empty after the second sending.
    await sheet.getByRole('button', { name: 'Try again' }).click();
    await expect.poll(() => sheet.getByRole('textbox', { name: 'Email' }).inputValue()).toBe(email);
    await sheet.getByRole('button', { name: 'Send code' }).click();
    await codeField.waitFor();
    await expect.poll(() => codeField.inputValue()).toBe('');

    // The server keeps one code until it expires: the first one still works.
    await codeField.pressSequentially(code + '7');
    // Seven digits were typed; the seventh is dropped, which leaves the code itself.
    await expect.poll(() => codeField.inputValue()).toBe(code);
    await sheet.getByLabel('New password').fill('second-pass');
    await sheet.getByRole('button', { name: 'Change password' }).click();
    await page.getByText('My teams').waitFor();
    await page.getByText("Password changed — you're signed in.").waitFor();

    // The reset has already signed the user in, so signing out and in again is what proves that
    // the new password was stored.
    await logOutFromHub(page);
    await signIn(page, email, 'second-pass');
    await page.getByText('My teams').waitFor();
  });

  it('edits the name and sends a large picture scaled to 512 px as JPEG', async () => {
    const { page } = await rig.phone();
    const email = newEmail('anne');
    await page.goto(rig.url);
    await register(page, email, 'anne  lise berg', 'secret123');
    await page.getByRole('button', { name: 'Profile' }).click();
    const profile = page.locator('ion-modal.app-screen');
    // The initials come from the first and the last word, in capitals: "anne  lise berg" gives
    // "AB", with the double space and the middle name doing no harm.
    await profile.locator('[data-initials="AB"]').waitFor();
    await profile.getByText(email).waitFor();

    await profile.getByRole('button', { name: 'Edit name' }).click();
    const sheet = page.locator('ion-modal.app-sheet');
    const nameField = sheet.getByRole('textbox', { name: 'Name' });
    await nameField.fill('  Anne Berg ');
    await sheet.getByRole('button', { name: 'Save' }).click();
    await page.getByText('Saved').first().waitFor();
    await profile.getByText('Anne Berg', { exact: true }).waitFor();

    await profile.getByRole('button', { name: 'Change photo' }).click();
    await sheet.getByText('Choose from library').waitFor();
    // Offered only with a photo: the sheet is complete once its first choice is there.
    expect(await sheet.getByText('Remove photo').count()).toBe(0);
    // The wait starts before the click and is awaited after it. Started later, it could miss the
    // event and run into its timeout.
    const chooser = page.waitForEvent('filechooser');
    await sheet.getByText('Choose from library').click();
    await (
      await chooser
    ).setFiles({ name: 'big.png', mimeType: 'image/png', buffer: bigPng(2400, 1600) });
    const img = profile.locator('.avatar-circle img');
    await img.waitFor();
    // decode() resolves when the image is ready, so that its natural size can be read. The first
    // 23 characters of the address are exactly "data:image/jpeg;base64,".
    const picture = await img.evaluate(async (el: HTMLImageElement) => {
      await el.decode();
      return { src: el.src.slice(0, 23), width: el.naturalWidth, height: el.naturalHeight };
    });
    // The longer side becomes 512 and the other follows in proportion: 1600 * 512 / 2400 = 341.3,
    // so 341.
    expect(picture).toEqual({ src: 'data:image/jpeg;base64,', width: 512, height: 341 });

    // The server keeps it: a fresh sign-in brings it back.
    const answer = await fetch(`${rig.url}/rest/rpc/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email, pass: 'secret123' }),
    });
    const body = (await answer.json()) as { photo?: string; name?: string };
    // This is the check that the spaces around the typed name were removed: Playwright's text
    // matching ignores them even with "exact", so the wait on the profile could not tell.
    expect(body.name).toBe('Anne Berg');
    expect(body.photo?.startsWith('data:image/jpeg;base64,/9j/')).toBe(true);

    await profile.getByRole('button', { name: 'Change photo' }).click();
    await sheet.getByText('Remove photo').click();
    // Without a photo the avatar falls back to the initials, and "Anne Berg" gives "AB" as the
    // first name did.
    await profile.locator('[data-initials="AB"]').waitFor();
  });

  it('changes the password, and deletes the account only after two confirmations', async () => {
    const { page } = await rig.phone();
    const email = newEmail('tove');
    await page.goto(rig.url);
    await register(page, email, 'Tove', 'old-pass');
    await page.getByRole('button', { name: 'Profile' }).click();
    const profile = page.locator('ion-modal.app-screen');
    await profile.getByText('Change password').click();
    const sheet = page.locator('ion-modal.app-sheet');
    await sheet.getByLabel('Current password').fill('old-pass');
    await sheet.getByLabel('New password').fill('new-pass');
    await sheet.getByRole('button', { name: 'Save' }).click();
    await page.getByText('Saved').waitFor();
    // Signs in straight from the test process, so the page's own session is left alone, and
    // returns just the HTTP status.
    const login = (pass: string) =>
      fetch(`${rig.url}/rest/rpc/login`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ email, pass }),
      }).then((r) => r.status);
    // The two calls run one after the other: the old password is refused, the new one accepted.
    expect([await login('old-pass'), await login('new-pass')]).toEqual([401, 200]);

    // Tove's things and another account's, as the phone keeps them.
    const signedIn = (await fetch(`${rig.url}/rest/rpc/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email, pass: 'new-pass' }),
    }).then((r) => r.json())) as { user_id?: string; userId?: string };
    const tove = signedIn.user_id ?? signedIn.userId ?? '';
    // The file names and keys below are built from this id, so an answer without one has to stop
    // the test here.
    expect(tove).not.toBe('');
    // Lists what the page has stored, from the "documents" directory of its private file system
    // and from localStorage. The random part of the names is replaced by "TOVE" so that they can
    // be compared with fixed texts, entries of neither account are left out, and sorting makes the
    // order predictable.
    const storedThings = () =>
      page.evaluate(async (userId) => {
        const root = await navigator.storage.getDirectory();
        // "create" keeps the lookup from throwing when the application has not made the directory
        // yet.
        const docs = await root.getDirectoryHandle('documents', { create: true });
        const files: string[] = [];
        const entries = docs as unknown as { keys(): AsyncIterable<string> };
        for await (const name of entries.keys()) files.push(name);
        const keys = Object.keys(localStorage).filter((k) => k.includes('edits_unsent_'));
        return [...files, ...keys]
          .map((n) => n.replace(userId, 'TOVE'))
          .filter((n) => n.includes('TOVE') || n.includes('other'))
          .sort();
      }, tove);
    await page.evaluate(async (userId) => {
      const root = await navigator.storage.getDirectory();
      const docs = await root.getDirectoryHandle('documents', { create: true });
      for (const name of [`private_pins_${userId}.json`, 'private_pins_other.json']) {
        const writable = await (await docs.getFileHandle(name, { create: true })).createWritable();
        await writable.write('{"pins":[],"hidden":[]}');
        // What was written reaches the file when the stream is closed; before that the file would
        // still be empty.
        await writable.close();
      }
      localStorage.setItem(`tindral.edits_unsent_v1_marker_t1_${userId}`, '{}');
      localStorage.setItem('tindral.edits_unsent_v1_marker_t1_other', '{}');
    }, tove);
    // Already in sorted order, so this list can be compared directly with storedThings() after the
    // deletion.
    const others = ['private_pins_other.json', 'tindral.edits_unsent_v1_marker_t1_other'];
    const toves = ['private_pins_TOVE.json', 'tindral.edits_unsent_v1_marker_t1_TOVE'];
    // Confirms that both accounts' things are in place first; otherwise their absence later would
    // prove nothing.
    expect(await storedThings()).toEqual([...others, ...toves].sort());

    const dialog = page.locator('ion-alert');
    await profile.getByRole('button', { name: 'Delete account' }).click();
    await dialog.getByText('Delete account?').waitFor();
    await dialog
      .getByText(
        'Teams you own pass to their longest-standing member; a team with no other members is deleted.',
        { exact: false },
      )
      .waitFor();
    // The profile's button and the dialog's have the same name. Searching inside "dialog" picks
    // the one that confirms.
    await dialog.getByRole('button', { name: 'Delete account' }).click();
    await dialog.getByText('Are you completely sure?').waitFor();
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await dialog.waitFor({ state: 'detached' });
    await profile.getByText(email).waitFor();
    // Cancelling at the second question must leave the account and the stored things as they were.
    expect(await storedThings()).toEqual([...others, ...toves].sort());

    await profile.getByRole('button', { name: 'Delete account' }).click();
    await dialog.getByRole('button', { name: 'Delete account' }).click();
    await dialog.getByText('Are you completely sure?').waitFor();
    await dialog.getByRole('button', { name: 'Delete account' }).click();
    await page.getByRole('heading', { name: 'Sign in' }).waitFor();
    // Only the deleted account's things leave the phone.
    await expect.poll(storedThings).toEqual(others);
    // This password worked before the deletion, so its refusal now shows that the account is gone
    // from the server too.
    await signIn(page, email, 'new-pass');
    await page.getByRole('alert').getByText('Wrong email or password.', { exact: false }).waitFor();
  });

  it('keeps the session and the active team across a restart of the application', async () => {
    const { page } = await rig.phone();
    await page.goto(rig.url);
    await register(page, newEmail('per'), 'Per', 'secret123');
    await createTeam(page, 'Rypejakt');
    await waitForTeamMap(page, 'Rypejakt');
    // The reload stands for the restart: the page's memory is lost, and what it needs to get back
    // to the map must come from storage.
    await page.reload();
    await waitForTeamMap(page, 'Rypejakt');
    // Checked after the map is up: the application went straight to the team without stopping at
    // the list.
    expect(await page.getByText('My teams').count()).toBe(0);
  });
});

describe.skipIf(!canRun)('an expired session', () => {
  let rig: AppRig;
  beforeAll(async () => {
    // A rig of its own, because tokens that last two seconds would end the sessions of the other
    // tests midway.
    rig = await startRig({ server: { tokenTtlSeconds: 2 } });
  });
  afterAll(async () => {
    await rig?.close();
  });

  it('returns to the sign-in screen and says so once', async () => {
    const { page } = await rig.phone();
    await page.goto(rig.url);
    await register(page, newEmail('expired'), 'Siri', 'secret123');
    // Three seconds outlast the two-second token, so the refresh that follows meets an expired
    // session.
    await new Promise((r) => setTimeout(r, 3000));
    await page.getByRole('button', { name: 'Refresh' }).click();
    await page.getByRole('heading', { name: 'Sign in' }).waitFor();
    const notice = page.getByText('Session expired — please sign in again.');
    await notice.waitFor();
    // The notice has to leave by itself before the redraw below, or the last count could not tell
    // a lingering notice from a repeated one.
    await notice.waitFor({ state: 'detached', timeout: 10_000 });
    // Going to the registration form and back makes the sign-in form draw again.
    await page.getByRole('button', { name: 'New here? Create account' }).click();
    await page.getByRole('button', { name: 'Have an account? Sign in' }).click();
    await page.getByRole('button', { name: 'New here? Create account' }).waitFor();
    // Shown once: a redraw of the sign-in screen does not bring it back.
    await page.waitForTimeout(500);
    // An absence cannot be waited for, hence the fixed half second that gives a repeated notice
    // time to appear.
    expect(await notice.count()).toBe(0);
  });
});

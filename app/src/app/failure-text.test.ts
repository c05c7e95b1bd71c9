/*
 * Checks how failures become user-facing sentences. A table drives `failureKey` through server
 * refusals, missing answers and plain bugs in the different flows, and the `failureSentence` tests
 * then look at the shown text, the log line and the translation tables. The helpers build
 * `ApiException` values in the two shapes that matter: with an HTTP status, and without one when
 * no answer came.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

import { LANGUAGES, translations } from '../l10n/table.ts';
import { Tr } from '../l10n/tr.ts';
import { NotAPictureError } from '../platform/image-picker.ts';
import { ApiException } from '../services/account/api-exception.ts';
import {
  failureKey,
  failureSentence,
  type FailureFlow,
  type FailureInputs,
} from './failure-text.ts';

/** A refusal as ApiService raises it: status, the shown text and the server's word. */
const server = (status: number, word: string) => new ApiException(status, 'Norsk tekst.', word);
/**
 * The undefined status is what marks a missing answer. The reason then decides the key: `timeout`
 * and `connect_timeout` give `error.timeout`, while `unreachable` falls through to
 * `error.unreachable`.
 */
const noAnswer = (reason: string) =>
  new ApiException(undefined, 'Får ikkje kontakt med serveren: ' + reason, reason);

/**
 * Each field passes the device's own checks: the address has a dot after the @, the password has
 * nine characters against a minimum of four, and the name is not blank. A row that spoils one
 * field therefore has a single cause to find.
 */
const good = { email: 'kari@team.example', password: 'secret123', name: 'Kari' };

describe('failureKey', () => {
  // Columns are the case name, the error, the flow, the typed inputs and the expected key. The
  // same word can expect different keys: `invalid_credentials` gives `error.invalidCredentials` in
  // `signIn` but `error.wrongCurrentPassword` in `changePassword`. For `invalid_input` the inputs
  // decide: `kari@team` has no dot after the @, so it gives `error.badEmail`. Rows built without a
  // reason test the fallback to the message as the word, and unknown words such as `JWT expired`
  // test the choice by status.
  it.each<[string, unknown, FailureFlow, FailureInputs, string]>([
    // Signing in.
    [
      'wrong password',
      server(401, 'invalid_credentials'),
      'signIn',
      good,
      'error.invalidCredentials',
    ],
    [
      'malformed e-mail',
      server(400, 'invalid_input'),
      'signIn',
      { ...good, email: 'kari' },
      'error.badEmail',
    ],
    ['too many tries', server(429, 'rate_limited'), 'signIn', good, 'error.rateLimited'],
    ['server unreachable', noAnswer('unreachable'), 'signIn', good, 'error.unreachable'],
    ['no connection in time', noAnswer('connect_timeout'), 'signIn', good, 'error.timeout'],
    ['no answer in time', noAnswer('timeout'), 'signIn', good, 'error.timeout'],
    // Registering.
    ['taken e-mail', server(409, 'email_taken'), 'register', good, 'error.emailTaken'],
    [
      'bad e-mail, good password',
      server(400, 'invalid_input'),
      'register',
      { ...good, email: 'kari@team' },
      'error.badEmail',
    ],
    [
      'short password',
      server(400, 'invalid_input'),
      'register',
      { ...good, password: 'abc' },
      'error.passwordTooShort',
    ],
    [
      'blank name',
      server(400, 'invalid_input'),
      'register',
      { ...good, name: '  ' },
      'error.nameRequired',
    ],
    [
      'refused, cause unknown',
      server(400, 'invalid_input'),
      'register',
      good,
      'error.invalidInput',
    ],
    // Reset.
    [
      'reset request, bad e-mail',
      server(400, 'invalid_input'),
      'resetRequest',
      { email: 'x' },
      'error.badEmail',
    ],
    ['wrong reset code', server(400, 'invalid_code'), 'reset', good, 'error.invalidCode'],
    [
      'reset, short password',
      server(400, 'invalid_input'),
      'reset',
      { ...good, password: '1' },
      'error.passwordTooShort',
    ],
    // Changing the password.
    [
      'wrong current password',
      server(401, 'invalid_credentials'),
      'changePassword',
      good,
      'error.wrongCurrentPassword',
    ],
    [
      'short new password',
      server(400, 'invalid_input'),
      'changePassword',
      { password: 'ab' },
      'error.passwordTooShort',
    ],
    // Profile.
    ['empty name', server(400, 'invalid_input'), 'editName', {}, 'error.nameRequired'],
    ['photo too large', server(413, 'photo_too_large'), 'photo', {}, 'error.photoTooLarge'],
    ['photo refused', server(400, 'invalid_input'), 'photo', {}, 'error.notAPicture'],
    [
      'file not a picture',
      new NotAPictureError(new DOMException('x', 'InvalidStateError')),
      'photo',
      {},
      'error.notAPicture',
    ],
    // Teams.
    ['unknown code', server(400, 'bad_code'), 'join', {}, 'error.badCode'],
    [
      'empty code on the device',
      new ApiException(undefined, 'bad_code'),
      'join',
      {},
      'error.badCode',
    ],
    ['already a member (server)', server(409, 'already_member'), 'join', {}, 'error.alreadyMember'],
    [
      'already a member (device)',
      new ApiException(undefined, 'already_member'),
      'join',
      {},
      'error.alreadyMember',
    ],
    ['join without network', noAnswer('unreachable'), 'join', {}, 'error.unreachable'],
    [
      'create with a blank name',
      server(400, 'invalid_input'),
      'create',
      { name: '' },
      'error.teamNameRequired',
    ],
    ['not the owner', server(403, 'not_owner'), 'other', {}, 'error.notOwner'],
    ['not a member', server(403, 'not_member'), 'other', {}, 'error.notMember'],
    ['bad mode', server(400, 'bad_mode'), 'create', {}, 'error.badMode'],
    // Anything else.
    ['rejected token', server(401, 'JWT expired'), 'other', {}, 'error.signInAgain'],
    [
      'not signed in',
      new ApiException(undefined, 'Ikkje innlogga'),
      'other',
      {},
      'error.signInAgain',
    ],
    ['server failure', server(500, 'boom'), 'other', {}, 'error.server'],
    [
      'bad gateway, no body',
      new ApiException(502, 'Serverfeil (502)'),
      'other',
      {},
      'error.server',
    ],
    ['unknown refusal', server(404, 'Not found'), 'other', {}, 'error.unexpected'],
    ['a bug', new TypeError('x is undefined'), 'other', {}, 'error.unexpected'],
  ])('%s', (_case, error, flow, inputs, key) => {
    // The case name only labels the test through `%s`; it takes no part in the check.
    expect(failureKey(error, flow, inputs)).toBe(key);
  });
});

describe('failureSentence', () => {
  // Puts `console.warn` back after each test, so one test's spy does not silence or count calls in
  // the next.
  afterEach(() => vi.restoreAllMocks());

  it('shows a sentence in the language and logs the raw failure', () => {
    // The spy both keeps the expected warnings out of the test output and records them for the
    // check below.
    const log = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const error = server(401, 'invalid_credentials');
    // One error in two languages shows that the sentence comes from the translations and not from
    // the exception's own Norwegian text.
    expect(failureSentence(new Tr('de'), error, 'signIn')).toBe('E-Mail oder Passwort falsch.');
    expect(failureSentence(new Tr('nb'), error, 'signIn')).toBe('Feil e-post eller passord.');
    // Both lines are equal because the log text does not depend on the language: the flow in
    // brackets, the exception as a string, then the server's word.
    expect(log.mock.calls.map((c) => String(c[0]))).toEqual([
      '[signIn] ApiException(401): Norsk tekst. [invalid_credentials]',
      '[signIn] ApiException(401): Norsk tekst. [invalid_credentials]',
    ]);
  });

  // No flow is passed, so the default `other` applies. The three failures take different routes: a
  // known server word, a missing status, and an error that is not an `ApiException`.
  it('never shows a class name or a status, in any language', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const failures = [server(409, 'already_member'), noAnswer('unreachable'), new Error('boom')];
    for (const lang of LANGUAGES) {
      for (const error of failures) {
        const text = failureSentence(new Tr(lang), error);
        // The last alternative, `^error\.`, catches a raw translation key shown in place of its
        // sentence. The match is case-sensitive, so an ordinary lower-case "error" inside a
        // sentence passes.
        expect(text).not.toMatch(/Exception|Error|409|null|boom|^error\./);
      }
    }
  });

  // Takes the `error.` keys from the English table as the reference, so a key added there must be
  // added to every other language too.
  it('has every key it can give in every language', () => {
    const keys = Object.keys(translations.en).filter((k) => k.startsWith('error.'));
    for (const lang of LANGUAGES) {
      // Comparing the filtered list with an empty one makes a failure name the missing keys. An
      // empty translation counts as missing.
      expect(keys.filter((k) => !translations[lang][k])).toEqual([]);
    }
  });
});

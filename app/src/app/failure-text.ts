import type { Tr } from '../l10n/tr.ts';
import { NotAPictureError } from '../platform/image-picker.ts';
import { ApiException } from '../services/account/api-exception.ts';

/** The flow a failure happened in: the same server answer can mean different things in each. */
export type FailureFlow =
  | 'signIn'
  | 'register'
  | 'resetRequest'
  | 'reset'
  | 'changePassword'
  | 'editName'
  | 'photo'
  | 'join'
  | 'create'
  | 'other';

/** What the user typed, to tell apart the cases the server answers with one "invalid_input". */
export interface FailureInputs {
  readonly email?: string;
  readonly password?: string;
  readonly name?: string;
}

/** The server's own check of e-mail addresses. */
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const MIN_PASSWORD = 4;

/** Server error words and their texts, whatever the flow. */
const WORD_KEYS: Readonly<Record<string, string>> = {
  invalid_credentials: 'error.invalidCredentials',
  email_taken: 'error.emailTaken',
  rate_limited: 'error.rateLimited',
  invalid_input: 'error.invalidInput',
  bad_code: 'error.badCode',
  invalid_code: 'error.invalidCode',
  already_member: 'error.alreadyMember',
  bad_mode: 'error.badMode',
  not_owner: 'error.notOwner',
  not_member: 'error.notMember',
  unauthorized: 'error.signInAgain',
  not_authenticated: 'error.signInAgain',
  photo_too_large: 'error.photoTooLarge',
  // Raised on the device when no one is signed in.
  'Ikkje innlogga': 'error.signInAgain',
};

/** Which field the server refused, from what was typed. */
function invalidInputKey(flow: FailureFlow, inputs: FailureInputs): string {
  const badEmail = inputs.email !== undefined && !EMAIL.test(inputs.email.trim());
  const shortPassword = inputs.password !== undefined && inputs.password.length < MIN_PASSWORD;
  const noName = inputs.name !== undefined && inputs.name.trim() === '';
  switch (flow) {
    case 'signIn':
    case 'resetRequest':
      return badEmail ? 'error.badEmail' : 'error.invalidInput';
    case 'register':
    case 'reset':
      if (badEmail) return 'error.badEmail';
      if (noName) return 'error.nameRequired';
      return shortPassword ? 'error.passwordTooShort' : 'error.invalidInput';
    case 'changePassword':
      return shortPassword ? 'error.passwordTooShort' : 'error.invalidInput';
    case 'editName':
      return 'error.nameRequired';
    case 'photo':
      return 'error.notAPicture';
    case 'join':
      return 'error.badCode';
    case 'create':
      return noName ? 'error.teamNameRequired' : 'error.invalidInput';
    case 'other':
      return 'error.invalidInput';
  }
}

/** The translation key of the sentence that tells the user what went wrong. */
export function failureKey(
  error: unknown,
  flow: FailureFlow = 'other',
  inputs: FailureInputs = {},
): string {
  if (error instanceof NotAPictureError) return 'error.notAPicture';
  if (!(error instanceof ApiException)) return 'error.unexpected';
  const word = error.reason ?? error.message;
  if (word === 'invalid_credentials' && flow === 'changePassword') {
    return 'error.wrongCurrentPassword';
  }
  if (word === 'invalid_input') return invalidInputKey(flow, inputs);
  const known = WORD_KEYS[word];
  if (known) return known;
  const status = error.status;
  if (status === undefined) {
    return word === 'timeout' || word === 'connect_timeout' ? 'error.timeout' : 'error.unreachable';
  }
  if (status === 401) return 'error.signInAgain';
  if (status === 408) return 'error.timeout';
  if (status === 429) return 'error.rateLimited';
  return status >= 500 ? 'error.server' : 'error.unexpected';
}

/** The failure as developers need it; never shown on screen. */
export function failureLogText(error: unknown): string {
  if (error instanceof ApiException) {
    return `${error.toString()}${error.reason ? ` [${error.reason}]` : ''}`;
  }
  if (error instanceof Error) {
    const cause = error.cause instanceof Error ? ` (cause: ${String(error.cause)})` : '';
    return String(error) + cause;
  }
  return String(error);
}

/** The sentence to show for a failure, in the user's language; the raw failure goes to the log. */
export function failureSentence(
  tr: Tr,
  error: unknown,
  flow: FailureFlow = 'other',
  inputs: FailureInputs = {},
): string {
  console.warn(`[${flow}] ${failureLogText(error)}`);
  return tr.t(failureKey(error, flow, inputs));
}

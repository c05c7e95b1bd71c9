import { ApiException } from '../services/account/api-exception.ts';

/** A failure as text: "ApiException(409): …" for server failures, else the error's own text. */
export function failureText(error: unknown): string {
  if (error instanceof ApiException) return error.toString();
  return String(error);
}

/** A server failure's message; any other failure's text form. */
export function failureMessage(error: unknown): string {
  return error instanceof ApiException ? error.message : String(error);
}

const API_PREFIX = 'ApiException(';

/** The snack-bar text of a failure's text form: the server's message without its status. */
export function toastText(text: string): string {
  const at = text.indexOf(API_PREFIX);
  if (at < 0) return text;
  const rest = text.slice(0, at) + text.slice(at + API_PREFIX.length);
  return rest.replace(/^(?:null|\d*)\)?:?\s*/, '');
}

/** The one failure of server operations; `message` is ready to show to the user. */
export class ApiException extends Error {
  /** HTTP status of the answer; absent when no answer came or the client raised it. */
  readonly status: number | undefined;

  constructor(status: number | undefined, message: string) {
    super(message);
    this.name = 'ApiException';
    this.status = status;
  }

  override toString(): string {
    return `ApiException(${this.status ?? 'null'}): ${this.message}`;
  }

  /** No answer came from the server (the caller may treat this as offline). */
  get isOffline(): boolean {
    return this.status === undefined;
  }
}

/** Offline: an ApiException without status, or any failure that is not an ApiException. */
export function isOfflineFailure(error: unknown): boolean {
  return !(error instanceof ApiException) || error.status === undefined;
}

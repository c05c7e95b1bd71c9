/** The one failure of server operations; `message` is ready to show to the user. */
export class ApiException extends Error {
  /** HTTP status of the answer; absent when no answer came or the client raised it. */
  readonly status: number | undefined;

  /**
   * What went wrong, for choosing a text: the server's error word ("invalid_credentials"),
   * or, without an answer, how the request failed ("unreachable", "timeout", …).
   */
  readonly reason: string | undefined;

  constructor(status: number | undefined, message: string, reason?: string) {
    super(message);
    this.name = 'ApiException';
    this.status = status;
    this.reason = reason;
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

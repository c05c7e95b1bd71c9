/** An error answer: HTTP status, a machine code and the message the client shows or maps. */
export class ApiError extends Error {
  /**
   * Errors built without a code carry P0001, PostgreSQL's code for an exception raised in a
   * procedure; for those the message, such as not_member, is what tells them apart.
   */
  constructor(
    readonly status: number,
    message: string,
    readonly code: string = 'P0001',
  ) {
    super(message);
  }
}

/**
 * Each entry builds a new error and leaves the throwing to its caller. The three that take a
 * message carry a PGRST code in the manner of PostgREST.
 */
export const fail = {
  invalidInput: () => new ApiError(400, 'invalid_input'),
  badRequest: (message: string) => new ApiError(400, message, 'PGRST100'),
  invalidCredentials: () => new ApiError(401, 'invalid_credentials'),
  notOwner: () => new ApiError(403, 'not_owner'),
  notMember: () => new ApiError(403, 'not_member'),
  badMode: () => new ApiError(400, 'bad_mode'),
  badCode: () => new ApiError(400, 'bad_code'),
  invalidCode: () => new ApiError(400, 'invalid_code'),
  alreadyMember: () => new ApiError(409, 'already_member'),
  emailTaken: () => new ApiError(409, 'email_taken'),
  rateLimited: () => new ApiError(429, 'rate_limited'),
  busy: () => new ApiError(503, 'busy'),
  photoTooLarge: () => new ApiError(413, 'photo_too_large'),
  jwt: (message: string) => new ApiError(401, message, 'PGRST301'),
  notFound: (message: string) => new ApiError(404, message, 'PGRST205'),
};

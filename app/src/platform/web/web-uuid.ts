import type { UuidSource } from '../uuid.ts';

/** UUIDs from WebCrypto (also available under Node). */
export const webUuid: UuidSource = {
  v4: () => crypto.randomUUID(),
};

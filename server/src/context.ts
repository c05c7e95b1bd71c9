import type { Tokens } from './auth/tokens.ts';
import type { BackgroundWork } from './background.ts';
import type { DeviceOwners } from './broker/device-owners.ts';
import type { DeviceKeys } from './broker/fix-signatures.ts';
import type { Db } from './db/db.ts';
import type { Mailer } from './mail/mailer.ts';
import type { Limit } from './rate-limit.ts';

/** What the broker must hear about from the REST/RPC side. */
export interface BrokerHooks {
  /** A user's team memberships (joined, left, removed, deleted) or name changed. */
  membershipChanged(userId: string): Promise<void>;
  /** A team's members or their roles changed: its roles message is published anew. */
  rolesChanged(teamId: string): Promise<void>;
  /** A team's session started or ended: its session message is published anew. */
  sessionChanged(teamId: string): Promise<void>;
  /** A team's device keys changed (one bound, a member's removed): its keys message is published anew. */
  keysChanged(teamId: string): Promise<void>;
  /** A user's sign-ins ended (all but `keep`): their broker connections are closed. */
  signedOut(userId: string, keep?: string): Promise<void>;
  /** A team was deleted: its retained topics go too. */
  teamDeleted(teamId: string): Promise<void>;
}

export interface Ctx {
  db: Db;
  tokens: Tokens;
  mailer: Mailer;
  /** Sign-in, sign-up and reset attempts, counted per address and procedure group. */
  authLimit: Limit;
  /** join_team attempts, counted per account and per address. */
  joinLimit: Limit;
  broker: BrokerHooks;
  /** Work done after the answer (reset codes and their mails). */
  background: BackgroundWork;
  /** Which member each device id of a team belongs to. */
  devices: DeviceOwners;
  /** The key each member's device signs its fixes with. */
  keys: DeviceKeys;
  log: { info(msg: string): void; warn(msg: string): void; error(msg: string): void };
}

export interface Caller {
  id: string;
  email: string;
  name: string;
  photo: string | null;
  tokenVersion: number;
  /** The sign-in of the token the call came with. */
  signIn?: string;
  /** When that sign-in began (else when the token was issued), ms since the epoch. */
  signedInAt?: number;
}

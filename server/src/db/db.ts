/** The one database interface the server uses: PostgreSQL or the embedded PGlite. */
export type Row = Record<string, unknown>;

export interface Queryable {
  query<T extends Row = Row>(
    sql: string,
    params?: readonly unknown[],
  ): Promise<{ rows: T[]; rowCount: number }>;
}

export interface Db extends Queryable {
  /** Runs `fn` in one transaction; rolls back when it throws. */
  tx<T>(fn: (q: Queryable) => Promise<T>): Promise<T>;
  close(): Promise<void>;
  readonly kind: 'pglite' | 'postgres';
}

/** Times leave the database as ISO-8601 UTC text, as every client reads them. */
export function plainRows<T extends Row>(rows: T[]): T[] {
  for (const row of rows) {
    for (const key of Object.keys(row)) {
      const v = row[key];
      if (v instanceof Date) (row as Row)[key] = v.toISOString();
    }
  }
  return rows;
}

/** Refusals caused by a row's own values (data exceptions, integrity): retrying cannot help. */
export function isRowError(err: unknown): boolean {
  const code = (err as { code?: unknown }).code;
  return typeof code === 'string' && (code.startsWith('22') || code.startsWith('23'));
}

/** A refusal for want of disk space (or other resources), from the database or the file system. */
export function isDiskFull(err: unknown): boolean {
  const code = (err as { code?: unknown }).code;
  if (typeof code === 'string' && (code.startsWith('53') || code === 'ENOSPC')) return true;
  return /no space left on device/i.test((err as Error).message ?? '');
}

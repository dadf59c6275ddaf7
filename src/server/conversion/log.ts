// The conversion log: a row per conversion past the list check, its writer and its count.
import type pg from 'pg';
import type { Logger } from '../log.ts';
import { outageLog } from '../outage.ts';

export interface ConversionLogRow {
  userId: number | null;
  userEmail: string;
  ipAddress: string;
  voucherType: string;
  totalRows: number;
  processedRows: number;
}

export async function insertConversionRecord(pool: pg.Pool, row: ConversionLogRow): Promise<void> {
  await pool.query(
    `INSERT INTO conversion_records (user_id, user_email, ip_address, voucher_type, total_rows, processed_rows)
     VALUES ($1, $2, $3, $4, $5, $6)`,
    [row.userId, row.userEmail, row.ipAddress, row.voucherType, row.totalRows, row.processedRows],
  );
}

export interface ConversionLog {
  /** Starts the insert and returns at once; the row is written when the database answers. */
  write(row: ConversionLogRow): void;
  /** Resolves once every insert started so far has finished, written or not. */
  settled(): Promise<void>;
  /** Rows written so far. */
  count(): Promise<number>;
}

/**
 * Rows that cannot be written (database down, a value too long for its column) are dropped, as
 * the conversion goes on regardless; the first failure is logged, and the return once it passes.
 * An insert given up on after the query time-out may still be carried out by a server that wakes.
 */
export function createConversionLog(pool: pg.Pool, log: Logger): ConversionLog {
  const outage = outageLog(
    log,
    '[Conversions] Could not write a conversion log row:',
    (quiet) => `[Conversions] Conversion log rows are written again; ${quiet + 1} failed meanwhile.`,
  );
  const pending = new Set<Promise<void>>();
  return {
    write(row) {
      const insert = insertConversionRecord(pool, row).then(
        () => outage.succeeded(),
        (err: unknown) => outage.failed(err),
      );
      pending.add(insert);
      void insert.finally(() => pending.delete(insert));
    },
    async settled() {
      await Promise.all([...pending]);
    },
    async count() {
      const { rows } = await pool.query<{ count: string }>(
        'SELECT COUNT(*) AS count FROM conversion_records',
      );
      return Number(rows[0]!.count);
    },
  };
}

// SQL for the conversion log.
import type pg from 'pg';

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

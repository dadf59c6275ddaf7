// The service's converter: small batches converted on the event loop, large ones in the conversion
// pool's worker threads. Both give the reply's bytes from the same steps.
import { convertBody, type BatchLimits, type Outcome } from './batch.ts';
import { createConversionPool } from './pool.ts';

export interface Converter {
  /** A parsed body, converted here and now. */
  convert(body: unknown, limits: BatchLimits): Outcome;
  /** A body's bytes, read and converted in a worker thread. */
  convertBytes(bytes: Uint8Array, limits: BatchLimits): Promise<Outcome>;
  close(): Promise<void>;
}

export function createConverter(poolSize?: number): Converter {
  const pool = createConversionPool(poolSize);
  return {
    convert: convertBody,
    convertBytes: (bytes, limits) => pool.convert(bytes, limits),
    close: () => pool.close(),
  };
}

// Password hashing (scrypt) runs on libuv's thread pool, four threads unless told otherwise, which
// caps password sign-ins per second far below what the cores allow. The size is read once, when the
// pool first starts, so this module is imported before anything that may use it.
import { availableParallelism } from 'node:os';

if (!process.env.UV_THREADPOOL_SIZE) {
  process.env.UV_THREADPOOL_SIZE = String(Math.min(64, Math.max(4, availableParallelism())));
}

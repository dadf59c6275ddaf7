import { start } from './index.ts';

start().catch((err: unknown) => {
  console.error(
    '[VerdaQuill Vivoz Odidod Server] Failed to start:',
    err instanceof Error ? err.message : err,
  );
  process.exit(1);
});

// One log line when something outside starts failing and one when it works again, however many
// requests meet the failure in between: a database outage under load must not flood the log.
import type { Logger } from './log.ts';

export interface OutageLog {
  /** Logs `message` with the error the first time after a success; later failures are counted. */
  failed(err: unknown): void;
  /** Marks the end of an outage, logging `recovered` with the number of failures kept quiet. */
  succeeded(): void;
  readonly down: boolean;
}

export function outageLog(
  log: Logger,
  message: string,
  recovered: ((quietFailures: number) => string) | null = null,
): OutageLog {
  let down = false;
  let quiet = 0;
  return {
    failed(err) {
      if (down) {
        quiet++;
        return;
      }
      down = true;
      quiet = 0;
      log.error(message, err);
    },
    succeeded() {
      if (!down) return;
      down = false;
      if (recovered) log.info(recovered(quiet));
    },
    get down() {
      return down;
    },
  };
}

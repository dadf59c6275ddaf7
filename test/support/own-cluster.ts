// A PostgreSQL cluster of a test's own, for cases that stop or pause the server: the run's shared
// cluster must keep serving the other test files.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { ensureDatabase, startThrowawayCluster, type Cluster } from '../../scripts/pg-cluster.ts';

export interface OwnCluster {
  cluster: Cluster;
  /** A database in the cluster, created on demand. */
  database(name: string): Promise<string>;
  /** Freezes every process of the server with SIGSTOP: connections open, nothing answers. */
  pause(): void;
  resume(): void;
  stop(): Promise<void>;
}

function processesOf(dataDir: string): number[] {
  const postmaster = Number(readFileSync(join(dataDir, 'postmaster.pid'), 'utf8').split('\n')[0]);
  const children: number[] = [];
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      // The parent's pid is the fourth field, after the command name in parentheses.
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      if (ppid === postmaster) children.push(Number(entry));
    } catch {
      // Gone meanwhile.
    }
  }
  return [postmaster, ...children];
}

export async function startOwnCluster(): Promise<OwnCluster> {
  const cluster = await startThrowawayCluster();
  let paused: number[] = [];
  const own: OwnCluster = {
    cluster,
    async database(name) {
      await ensureDatabase(cluster.url, name);
      return cluster.url.replace(/\/postgres$/, `/${name}`);
    },
    pause() {
      paused = [];
      for (const pid of processesOf(cluster.dataDir)) {
        try {
          process.kill(pid, 'SIGSTOP');
          paused.push(pid);
        } catch (err) {
          // A backend that ended between the listing and here needs no pausing.
          if ((err as NodeJS.ErrnoException).code !== 'ESRCH') throw err;
        }
      }
    },
    resume() {
      for (const pid of paused.reverse()) {
        try {
          process.kill(pid, 'SIGCONT');
        } catch {
          // Ended while paused.
        }
      }
      paused = [];
    },
    async stop() {
      own.resume();
      await cluster.stop();
    },
  };
  return own;
}

// Many server processes on one port, for one machine (WORKERS > 1, DATABASE_URL set):
// the primary process only forks the workers, replaces one that dies, and passes a stop
// signal on to all of them; each worker is a whole server (main.ts). Node's cluster hands
// the incoming connections out in turn.
import cluster from 'node:cluster';

const RESTART_PAUSE_MS = 1000;

/** count: runs the primary until every worker has stopped after a signal. */
export function runPrimary(count: number): void {
  let stopping = false;
  const fork = () => cluster.fork();
  for (let i = 0; i < count; i++) fork();
  cluster.on('exit', (worker, code, signal) => {
    if (stopping) {
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(0);
      return;
    }
    console.error(`server process ${worker.process.pid} ended (${signal ?? code}); starting another`);
    setTimeout(fork, RESTART_PAUSE_MS);
  });
  const stop = (signal: NodeJS.Signals) => {
    if (stopping) return;
    stopping = true;
    const workers = Object.values(cluster.workers ?? {});
    if (workers.length === 0) process.exit(0);
    for (const w of workers) w?.process.kill(signal);
  };
  process.on('SIGTERM', () => stop('SIGTERM'));
  process.on('SIGINT', () => stop('SIGINT'));
}

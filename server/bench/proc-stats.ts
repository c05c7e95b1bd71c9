// What a benchmarked process has used, read from /proc (Linux).
import { readFileSync } from 'node:fs';

const CLOCK_TICKS = 100;

/** CPU seconds (user + system) a process has used so far. */
export function cpuSeconds(pid: number): number {
  const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  return (Number(fields[11]) + Number(fields[12])) / CLOCK_TICKS;
}

/** Resident memory of a process, in MiB. */
export function rssMb(pid: number): number {
  const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return m ? Number(m[1]) / 1024 : 0;
}

/**
 * CPU seconds the process `pid` uses in the window that opens `fromMs` from now and lasts
 * `forMs`: started before the load, read once the load has ended.
 */
export function cpuSecondsOver(pid: number, fromMs: number, forMs: number): Promise<number> {
  let from = 0;
  const opened = new Promise<void>((r) =>
    setTimeout(() => ((from = cpuSeconds(pid)), r()), fromMs),
  );
  return new Promise<number>((resolve) =>
    setTimeout(() => void opened.then(() => resolve(cpuSeconds(pid) - from)), fromMs + forMs),
  );
}

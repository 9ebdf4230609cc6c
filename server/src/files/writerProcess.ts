import { readFileSync } from 'node:fs';

// Linux counts a process's start in ticks of 1/100 s (USER_HZ) since boot, and gives the boot in whole seconds.
const TICKS_PER_SECOND = 100;
// A process started this little after a file was written may still be its writer, given that rounding.
const START_SLACK_MS = 2_000;

/**
 * Whether the process of this host with the id `pid` can no longer be the one that wrote a file at
 * `writtenAt`: it is gone; it has exited and its parent has not reaped it yet (a zombie still answers
 * signal 0); or the id now belongs to a process started after the file was written.
 */
export function processEnded(pid: number, writtenAt: number): boolean {
  let signalled = true;
  try {
    process.kill(pid, 0);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ESRCH') return true;
    signalled = false;
  }
  const found = processStat(pid);
  // Without /proc (not Linux), signal 0 is all there is to go by.
  if (found === undefined) return false;
  // A process of another user that /proc hides answers signal 0 with EPERM; one of ours may just have ended.
  if (found === 'absent') return signalled;
  return found.state === 'Z' || found.state === 'X' || found.startedAt > writtenAt + START_SLACK_MS;
}

function processStat(pid: number): { state: string; startedAt: number } | 'absent' | undefined {
  let boot: string;
  let stat: string;
  try {
    boot = readFileSync('/proc/stat', 'utf8');
  } catch {
    return undefined;
  }
  try {
    stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'ENOENT' ? 'absent' : undefined;
  }
  // The command name in parentheses may hold spaces and parentheses itself; the fields after it do not.
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  const bootSeconds = Number(/^btime (\d+)$/m.exec(boot)?.[1]);
  const startTicks = Number(fields[19]);
  if (!fields[0] || !Number.isFinite(bootSeconds) || !Number.isFinite(startTicks)) return undefined;
  return { state: fields[0], startedAt: bootSeconds * 1000 + (startTicks * 1000) / TICKS_PER_SECOND };
}

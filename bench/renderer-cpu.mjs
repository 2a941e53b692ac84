// CPU time of a page's main thread as the kernel counts it (Linux /proc), a check on the traced
// figures that no tracer can inflate. Elsewhere it gives nothing.
import { readdir, readFile } from 'node:fs/promises';

/** CPU nanoseconds used so far by the main thread of each renderer of the browser on `profileDir`. */
async function rendererMainThreads(profileDir) {
  const times = new Map();
  let pids;
  try {
    pids = (await readdir('/proc')).filter((name) => /^\d+$/.test(name));
  } catch {
    return times;
  }
  for (const pid of pids) {
    try {
      const command = await readFile(`/proc/${pid}/cmdline`, 'utf8');
      if (!command.includes('--type=renderer') || !command.includes(profileDir)) continue;
      // The main thread's id is the process id; schedstat's first field is its time on a CPU.
      const [ns] = (await readFile(`/proc/${pid}/task/${pid}/schedstat`, 'utf8')).split(' ');
      times.set(pid, Number(ns));
    } catch {
      // The process ended meanwhile, or /proc tells nothing of it.
    }
  }
  return times;
}

/**
 * Starts counting; the returned function gives the milliseconds of CPU the busiest renderer main
 * thread used since, or undefined where the kernel does not tell.
 */
export async function mainThreadCpu(profileDir) {
  const before = await rendererMainThreads(profileDir);
  return async () => {
    const after = await rendererMainThreads(profileDir);
    let most;
    for (const [pid, ns] of after) {
      if (!before.has(pid)) continue;
      const used = (ns - before.get(pid)) / 1e6;
      most = Math.max(most ?? 0, used);
    }
    return most;
  };
}

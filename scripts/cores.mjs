// How many processors the test runs may use: what the operating system offers this
// process, lowered to a container's CPU quota where one is set (CI runners often
// report the host's processors but allow only a few).
import { readFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';

/** @returns {number} */
export function usableCores() {
  const offered = availableParallelism();
  const quota = cgroupQuota();
  return Math.max(1, Math.min(offered, quota ?? offered));
}

/** @returns {number | undefined} */
function cgroupQuota() {
  try {
    // cgroup v2: "<quota> <period>" or "max <period>".
    const [quota, period] = readFileSync('/sys/fs/cgroup/cpu.max', 'utf8').trim().split(/\s+/);
    if (quota === 'max') return undefined;
    const cores = Number(quota) / Number(period);
    return Number.isFinite(cores) && cores > 0 ? Math.max(1, Math.floor(cores)) : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Workers for a suite: its share of the usable cores, at least one.
 * `LISENDO_UNIT_WORKERS` or `LISENDO_BROWSER_WORKERS` sets the count instead.
 * @param {'unit' | 'browser'} name
 * @param {number} share of the usable cores, above 0
 * @returns {number}
 */
export function workersFor(name, share) {
  const named = Number(process.env[`LISENDO_${name.toUpperCase()}_WORKERS`]);
  if (Number.isInteger(named) && named > 0) return named;
  return Math.max(1, Math.round(usableCores() * share));
}

// On a virtual machine the host may run other machines on the same cores and
// take CPU time back from this one ("steal" in /proc/stat). Time taken back
// in the middle of a request or a task counts in its duration as if the code
// had been slow, so the benchmarks print how much there was while they ran.
import fs from 'node:fs';

interface CpuTimes {
  steal: number;
  total: number;
}

function cpuTimes(): CpuTimes | undefined {
  try {
    // cpu  user nice system idle iowait irq softirq steal guest guest_nice (guest time is counted in user already)
    const fields = fs.readFileSync('/proc/stat', 'utf8').split('\n')[0]!.trim().split(/\s+/).slice(1, 9).map(Number);
    if (fields.length < 8 || fields.some((n) => !Number.isFinite(n))) return undefined;
    return { steal: fields[7]!, total: fields.reduce((a, b) => a + b, 0) };
  } catch {
    return undefined;
  }
}

/**
 * Starts measuring; the function it answers gives the share (per cent) of all
 * the machine's CPU time that the host took back since then, or undefined
 * where that cannot be read (not Linux, or no time has passed).
 */
export function stealMeter(): () => number | undefined {
  const from = cpuTimes();
  return () => {
    const to = cpuTimes();
    if (!from || !to || to.total <= from.total) return undefined;
    return (100 * (to.steal - from.steal)) / (to.total - from.total);
  };
}

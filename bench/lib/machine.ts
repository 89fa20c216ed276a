// How quiet the machine was during a run: the share of CPU time the host gave
// to others (steal, on a virtual machine), the load average, and the time of a
// fixed loop at both ends, here and in a throttled page (contention for caches,
// memory or clock speed shows there and not in the steal; the throttled
// renderer's speed drifts on its own). The CPU shares are Linux only.
import { existsSync, readFileSync } from 'node:fs';
import { cpus, loadavg } from 'node:os';

interface CpuTimes {
  total: number;
  idle: number;
  steal: number;
}

function cpuTimes(): CpuTimes | null {
  if (!existsSync('/proc/stat')) return null;
  const line = readFileSync('/proc/stat', 'utf8').split('\n')[0] ?? '';
  // cpu user nice system idle iowait irq softirq steal ...
  const f = line.trim().split(/\s+/).slice(1, 9).map(Number);
  if (f.length < 8 || f.some((n) => !Number.isFinite(n))) return null;
  return { total: f.reduce((a, b) => a + b, 0), idle: f[3]! + f[4]!, steal: f[7]! };
}

/**
 * The median time of a fixed piece of work, in ms: the same on the same
 * machine when it is quiet. Self-contained, so that a page can run it too.
 */
export function fixedLoopMs(): number {
  const times: number[] = [];
  for (let round = 0; round < 5; round++) {
    const start = performance.now();
    let x = 0;
    for (let i = 0; i < 10_000_000; i++) x = (x * 31 + i) % 1_000_003;
    times.push(performance.now() - start + (x < 0 ? 1 : 0));
  }
  return times.sort((a, b) => a - b)[2]!;
}

export interface MachineReading {
  cpus: number;
  /** of all CPU time during the run, in %; null without /proc/stat */
  stealPct: number | null;
  busyPct: number | null;
  loadStart: number;
  loadEnd: number;
  loopStartMs: number;
  loopEndMs: number;
  /** the same loop in a page at the bench's CPU throttling, when the caller took it */
  pageLoopStartMs?: number | null;
  pageLoopEndMs?: number | null;
}

/** Starts watching; the function returned gives the reading since then. */
export function watchMachine(): () => MachineReading {
  const loopStartMs = fixedLoopMs();
  const start = cpuTimes();
  const loadStart = loadavg()[0] ?? 0;
  return () => {
    const end = cpuTimes();
    const total = start && end ? end.total - start.total : 0;
    return {
      cpus: cpus().length,
      stealPct: start && end && total > 0 ? ((end.steal - start.steal) / total) * 100 : null,
      busyPct: start && end && total > 0 ? (1 - (end.idle - start.idle) / total) * 100 : null,
      loadStart,
      loadEnd: loadavg()[0] ?? 0,
      loopStartMs,
      loopEndMs: fixedLoopMs(),
    };
  };
}

export function describeMachine(m: MachineReading): string {
  const shares =
    m.busyPct === null || m.stealPct === null
      ? ''
      : `${m.busyPct.toFixed(0)} % busy, ${m.stealPct.toFixed(1)} % of CPU time taken by the host (steal), `;
  const ms = (v: number | null | undefined) => (typeof v === 'number' ? v.toFixed(0) : '–');
  const page =
    m.pageLoopStartMs === undefined && m.pageLoopEndMs === undefined
      ? ''
      : `, in a throttled page ${ms(m.pageLoopStartMs)} → ${ms(m.pageLoopEndMs)} ms`;
  return (
    `machine during the run: ${m.cpus} CPUs, ${shares}load average ${m.loadStart.toFixed(1)} → ${m.loadEnd.toFixed(1)}, ` +
    `a fixed loop ${m.loopStartMs.toFixed(0)} → ${m.loopEndMs.toFixed(0)} ms${page}`
  );
}

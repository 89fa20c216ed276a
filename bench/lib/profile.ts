// A sampling CPU profile of one start, its self time attributed through the
// source maps to source files and npm packages.
import type { CDPSession } from '@playwright/test';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { packageOf, sourceLookup } from './build';

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
}

/**
 * Each sample is the id of the node that was on top of the stack, and timeDeltas holds
 * microseconds between samples.
 */
interface CpuProfile {
  nodes: ProfileNode[];
  samples?: number[];
  timeDeltas?: number[];
}

/**
 * Profiling is under way once this resolves; calling the returned function stops it and yields the
 * profile. The sampling interval, in microseconds, has to be set before the start.
 */
export async function startProfile(cdp: CDPSession): Promise<() => Promise<CpuProfile>> {
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 250 });
  await cdp.send('Profiler.start');
  return async () => (await cdp.send('Profiler.stop')).profile as CpuProfile;
}

export interface TimeShare {
  what: string;
  ms: number;
}

export interface ProfileSummary {
  byPackage: TimeShare[];
  bySource: TimeShare[];
  byFunction: TimeShare[];
}

/** Self time by source file and by package; mapsDir holds <chunk>.js.map. */
export function summarise(profile: CpuProfile, mapsDir: string): ProfileSummary {
  // One entry per chunk, so a map is looked for and opened once however many nodes share it. Null
  // records that there is no map.
  const lookups = new Map<string, ((l: number, c: number) => string) | null>();
  const where = (node: ProfileNode): string => {
    const { url, functionName, lineNumber, columnNumber } = node.callFrame;
    // Engine entries have no URL. "(idle)" is wrapped to "((idle))" and the replace takes it back
    // to "(idle)"; an empty name gives "(native)". The leading parenthesis is what later marks a
    // key as not being a source.
    if (!url) return `(${functionName || 'native'})`.replace(/^\(\((.*)\)\)$/, '($1)');
    let path = url;
    try {
      path = new URL(url).pathname;
    } catch {
      // keep the text as it is
    }
    // Scripts outside the assets folder have no map to look up and are reported under their own
    // path.
    if (!path.startsWith('/assets/')) return path;
    const name = path.slice('/assets/'.length);
    if (!lookups.has(name)) {
      const map = join(mapsDir, `${name}.map`);
      lookups.set(name, existsSync(map) ? sourceLookup(map) : null);
    }
    const lookup = lookups.get(name);
    return lookup ? lookup(lineNumber, columnNumber) : path;
  };
  const selfMs = new Map<number, number>();
  const samples = profile.samples ?? [];
  const deltas = profile.timeDeltas ?? [];
  for (let i = 0; i < samples.length; i++) {
    // A sample is charged the time until the next one, hence i + 1. With samples 4, 4, 7 and
    // deltas 100, 250, 300, node 4 gets 0.55 ms and node 7, being last, gets 0.
    selfMs.set(samples[i]!, (selfMs.get(samples[i]!) ?? 0) + (deltas[i + 1] ?? 0) / 1000);
  }
  const bySource = new Map<string, number>();
  const byFunction = new Map<string, number>();
  for (const node of profile.nodes) {
    const ms = selfMs.get(node.id);
    if (!ms) continue;
    const key = where(node);
    bySource.set(key, (bySource.get(key) ?? 0) + ms);
    // Engine entries such as the garbage collector are left out of the function list but stay in
    // the other two.
    if (!key.startsWith('(')) {
      const fn = `${node.callFrame.functionName || '(anonymous)'} in ${key}`;
      byFunction.set(fn, (byFunction.get(fn) ?? 0) + ms);
    }
  }
  const byPackage = new Map<string, number>();
  for (const [source, ms] of bySource) {
    // Engine entries keep their own name, since they belong to no package.
    const key = source.startsWith('(') ? source : packageOf(source);
    byPackage.set(key, (byPackage.get(key) ?? 0) + ms);
  }
  // Idle time is dropped before the callers cut the lists, so it takes no place in them. Sorting
  // uses the exact times; rounding comes last, so a small share can show as 0 ms.
  const sorted = (m: Map<string, number>) =>
    [...m.entries()]
      .filter(([what]) => what !== '(idle)')
      .sort((a, b) => b[1] - a[1])
      .map(([what, ms]) => ({ what, ms: Math.round(ms) }));
  return {
    byPackage: sorted(byPackage).slice(0, 15),
    bySource: sorted(bySource).slice(0, 20),
    byFunction: sorted(byFunction).slice(0, 20),
  };
}

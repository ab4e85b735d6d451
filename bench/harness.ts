import { performance } from 'node:perf_hooks';

/**
 * Times two ways of doing the same work side by side, alternating them round by round so that a
 * noisy machine slows both alike, and reports the ratio of their medians (ours / baseline).
 */
export async function compare(options: {
  name: string;
  rounds: number;
  ours: () => Promise<unknown>;
  baseline: () => Promise<unknown>;
  baselineLabel: string;
}): Promise<number> {
  const oursTimes: number[] = [];
  const baseTimes: number[] = [];
  // One warm-up each: the first pass pays for the file cache and the JIT.
  await options.ours();
  await options.baseline();
  for (let i = 0; i < options.rounds; i += 1) {
    const first = i % 2 === 0 ? 'ours' : 'baseline';
    for (const which of first === 'ours' ? ['ours', 'baseline'] : ['baseline', 'ours']) {
      const start = performance.now();
      await (which === 'ours' ? options.ours() : options.baseline());
      (which === 'ours' ? oursTimes : baseTimes).push(performance.now() - start);
    }
  }
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
  const ours = median(oursTimes);
  const base = median(baseTimes);
  const ratio = ours / base;
  console.log(`${options.name}: ours ${ours.toFixed(1)} ms, ${options.baselineLabel} ${base.toFixed(1)} ms (median of ${options.rounds})`);
  console.log(`${options.name}: ratio ${ratio.toFixed(2)}`);
  return ratio;
}

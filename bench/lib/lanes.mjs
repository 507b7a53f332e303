// How the bench spends its wall clock: the targets of a round loaded at the same moment, and
// a bench that mostly waits beside those whose figures it was shown not to move (nor they
// its). BENCH_SERIAL=1 takes everything one after the other, as before, to compare against.
import os from 'node:os';

export const SERIAL = process.env.BENCH_SERIAL === '1';

/**
 * `count` rounds over `targets` ({ screen: { name }, alone? }, …). In a round every target is
 * first made ready (`prepare`, untimed), then measured (`measure(target, prepared, round)`):
 * all at once, so each shares the machine's moment with the others, or (serial) one after the
 * other. A target marked `alone` is an anchor: it is measured after the others, by itself, so
 * the others' load never slows it more than them (which would flatter their ratios to it). A
 * round starts once the one before has ended. Returns each target's results by name, in
 * round order.
 */
export async function rounds(
  count,
  targets,
  { prepare = async () => undefined, measure, serial = SERIAL },
) {
  const results = new Map(targets.map((t) => [t.screen.name, []]));
  const together = targets.filter((t) => !t.alone);
  const groups = serial
    ? targets.map((t) => [t])
    : [together, ...targets.filter((t) => t.alone).map((t) => [t])].filter((g) => g.length);
  for (let round = 0; round < count; round++) {
    for (const group of groups) {
      const prepared = await Promise.all(group.map((t) => prepare(t, round)));
      const measured = await Promise.all(group.map((t, k) => measure(t, prepared[k], round)));
      group.forEach((t, k) => results.get(t.screen.name).push(measured[k]));
    }
  }
  return results;
}

/** Each of `items` through `task`, all at once or (serial) in turn; the results in order. */
export async function eachOf(items, task, { serial = SERIAL } = {}) {
  if (!serial) return Promise.all(items.map((item, i) => task(item, i)));
  const results = [];
  for (const [i, item] of items.entries()) results.push(await task(item, i));
  return results;
}

/** With fewer cores the lanes would share them, and each would slow what the other times. */
export const LANE_CORES = 8;

/**
 * The order the benches run in, as stages one after the other, each stage lanes side by side,
 * each lane's benches in turn, all in `benches`' order. Given at least LANE_CORES cores, the
 * first stage runs those in `paced` (paced by the wall clock, little CPU) in a lane beside
 * those in `beside`, and the second the rest one after the other; otherwise, or when serial,
 * one stage of one lane.
 */
export function chooseStages(
  benches,
  { paced, beside },
  { cores = os.availableParallelism(), serial = SERIAL } = {},
) {
  if (serial || cores < LANE_CORES) return [[benches]];
  const lanes = [benches.filter((b) => beside.has(b)), benches.filter((b) => paced.has(b))];
  const rest = benches.filter((b) => !beside.has(b) && !paced.has(b));
  if (lanes.some((lane) => !lane.length)) return [[benches]];
  return rest.length ? [lanes, [rest]] : [lanes];
}

import assert from 'node:assert/strict';
import { test } from 'node:test';
import { LANE_CORES, chooseStages, eachOf, rounds } from './lanes.mjs';

const BENCHES = ['startup', 'board', 'keypress', 'listening', 'launcher', 'lighthouse'];
const SETS = { paced: new Set(['keypress']), beside: new Set(['startup', 'board']) };

test('the stages: a paced bench beside its own only with cores enough, never when serial', () => {
  const split = [[['startup', 'board'], ['keypress']], [['listening', 'launcher', 'lighthouse']]];
  const alone = [[BENCHES]];
  for (const [cores, serial, sets, stages] of [
    [15, false, SETS, split],
    [LANE_CORES, false, SETS, split],
    [LANE_CORES - 1, false, SETS, alone],
    [15, true, SETS, alone],
    // Nothing paced, or nothing to go beside: no lane of its own.
    [15, false, { ...SETS, paced: new Set() }, alone],
    [15, false, { ...SETS, beside: new Set() }, alone],
    // Nothing left for after: one stage.
    [
      15,
      false,
      { paced: SETS.paced, beside: new Set(BENCHES.filter((b) => b !== 'keypress')) },
      [[BENCHES.filter((b) => b !== 'keypress'), ['keypress']]],
    ],
  ]) {
    assert.deepEqual(chooseStages(BENCHES, sets, { cores, serial }), stages, `${cores} cores`);
  }
});

/**
 * Targets whose measures end in a different order from the one they began in (the last
 * target first), and whose prepares too, each result naming its target, round and what its
 * prepare made.
 */
function recorder() {
  const events = [];
  let inFlight = 0;
  let most = 0;
  const targets = ['a', 'b', 'c'].map((name) => ({ screen: { name } }));
  const ticks = { a: 6, b: 3, c: 0 };
  const readyTicks = { a: 0, b: 2, c: 4 };
  return {
    events,
    targets,
    most: () => most,
    prepare: async ({ screen }, round) => {
      for (let i = 0; i < readyTicks[screen.name]; i++) await null;
      events.push(`prepare ${screen.name}${round}`);
      return `${screen.name}-ready`;
    },
    measure: async ({ screen }, prepared, round) => {
      events.push(`start ${screen.name}${round}`);
      most = Math.max(most, ++inFlight);
      for (let i = 0; i < ticks[screen.name]; i++) await null;
      inFlight--;
      events.push(`end ${screen.name}${round}`);
      return `${prepared} ${round}`;
    },
  };
}

test('rounds keep each target its own results in round order, at once or in turn', async () => {
  for (const serial of [false, true]) {
    const r = recorder();
    const results = await rounds(3, r.targets, { prepare: r.prepare, measure: r.measure, serial });
    assert.deepEqual(
      Object.fromEntries(results),
      Object.fromEntries(
        ['a', 'b', 'c'].map((n) => [n, [0, 1, 2].map((round) => `${n}-ready ${round}`)]),
      ),
      serial ? 'serial' : 'at once',
    );
    assert.equal(r.most(), serial ? 1 : 3);
  }
});

test('a round begins only when the one before has ended, every target made ready first', async () => {
  const r = recorder();
  await rounds(2, r.targets, { prepare: r.prepare, measure: r.measure, serial: false });
  const at = (event) => r.events.indexOf(event);
  for (const round of [0, 1]) {
    const starts = ['a', 'b', 'c'].map((n) => at(`start ${n}${round}`));
    const prepares = ['a', 'b', 'c'].map((n) => at(`prepare ${n}${round}`));
    // All measured at the same moment: every start before any end of that round.
    const ends = ['a', 'b', 'c'].map((n) => at(`end ${n}${round}`));
    assert.ok(Math.max(...starts) < Math.min(...ends), r.events.join(', '));
    assert.ok(Math.max(...prepares) < Math.min(...starts), r.events.join(', '));
  }
  assert.ok(at('end a0') < at('prepare a1'), r.events.join(', '));
});

test('an anchor marked alone is measured by itself, after the others of its round', async () => {
  const r = recorder();
  r.targets[0].alone = true;
  const results = await rounds(2, r.targets, { prepare: r.prepare, measure: r.measure });
  const at = (event) => r.events.indexOf(event);
  for (const round of [0, 1]) {
    const others = ['b', 'c'];
    assert.ok(
      Math.max(...others.map((n) => at(`end ${n}${round}`))) < at(`prepare a${round}`),
      r.events.join(', '),
    );
    assert.ok(at(`end a${round}`) < (round ? Infinity : at('prepare b1')), r.events.join(', '));
  }
  assert.equal(r.most(), 2);
  assert.deepEqual(results.get('a'), ['a-ready 0', 'a-ready 1']);
});

test('eachOf gives results in the order of its items, at once or in turn', async () => {
  for (const serial of [false, true]) {
    let inFlight = 0;
    let most = 0;
    const results = await eachOf(
      [4, 1, 2],
      async (ticks, i) => {
        most = Math.max(most, ++inFlight);
        for (let t = 0; t < ticks; t++) await null;
        inFlight--;
        return `${i}:${ticks}`;
      },
      { serial },
    );
    assert.deepEqual(results, ['0:4', '1:1', '2:2']);
    assert.equal(most, serial ? 1 : 3);
  }
});

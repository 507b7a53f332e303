// A virtual clock for running the app's timers faster than real time: replaces setTimeout,
// setInterval, Date.now and performance.now, and runs due timers in time order while letting
// promise chains settle between them. setImmediate stays real; it is how settling is awaited.

const realSetImmediate = globalThis.setImmediate;

export function installFakeClock({ epoch = Date.UTC(2026, 0, 1) } = {}) {
  const real = {
    setTimeout: globalThis.setTimeout,
    clearTimeout: globalThis.clearTimeout,
    setInterval: globalThis.setInterval,
    clearInterval: globalThis.clearInterval,
    dateNow: Date.now,
    performanceNow: performance.now,
  };
  let now = 0;
  let nextId = 1;
  /** id -> { at, fn, args, every } */
  const timers = new Map();

  const add = (fn, ms, args, repeat) => {
    const delay = Math.max(0, Number(ms) || 0);
    const id = nextId++;
    timers.set(id, { at: now + delay, fn, args, every: repeat ? Math.max(1, delay) : 0 });
    return id;
  };
  const remove = (id) => void timers.delete(typeof id === 'object' ? Number(id) : id);

  globalThis.setTimeout = (fn, ms, ...args) => add(fn, ms, args, false);
  globalThis.setInterval = (fn, ms, ...args) => add(fn, ms, args, true);
  globalThis.clearTimeout = remove;
  globalThis.clearInterval = remove;
  Date.now = () => epoch + Math.floor(now);
  performance.now = () => now;

  const settle = () => new Promise((resolve) => realSetImmediate(resolve));

  function earliest(limit) {
    let found = null;
    for (const [id, t] of timers) {
      if (
        t.at <= limit &&
        (!found || t.at < found[1].at || (t.at === found[1].at && id < found[0]))
      )
        found = [id, t];
    }
    return found;
  }

  return {
    get now() {
      return now;
    },
    get pending() {
      return timers.size;
    },
    settle,
    /** Advances by `ms`, running every timer that falls due on the way, in order. */
    async advance(ms) {
      const target = now + ms;
      await settle();
      for (let due = earliest(target); due; due = earliest(target)) {
        const [id, timer] = due;
        now = Math.max(now, timer.at);
        if (timer.every) timer.at += timer.every;
        else timers.delete(id);
        timer.fn(...timer.args);
        await settle();
      }
      now = target;
      await settle();
    },
    /** Advances in steps until `done()` holds, or fails after `limitMs` of virtual time. */
    async until(done, { stepMs = 1, limitMs = 3_600_000 } = {}) {
      const end = now + limitMs;
      while (!done()) {
        if (now >= end) throw new Error(`not done after ${limitMs} ms of virtual time`);
        await this.advance(stepMs);
      }
    },
    uninstall() {
      Object.assign(globalThis, {
        setTimeout: real.setTimeout,
        clearTimeout: real.clearTimeout,
        setInterval: real.setInterval,
        clearInterval: real.clearInterval,
      });
      Date.now = real.dateNow;
      performance.now = real.performanceNow;
    },
  };
}

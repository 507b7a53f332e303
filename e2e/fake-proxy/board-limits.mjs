/**
 * The board's limits, off until a test sets them: its HTTP server holds only a few
 * connections at once, and each request it forwards to a player takes as long as the player.
 *
 * A connection counts from its first request to the board until it closes, kept-alive idle
 * time included, as on the board. One beyond the limit either waits for a free one (the
 * board's listening socket queues it; an idle kept-alive connection is closed first to make
 * room) or, with `whenFull: 'refuse'`, is reset at once. The audio stream has a port of its
 * own on the board, so its connections never count.
 */

export const DEFAULT_BOARD = {
  /** Connections open at once on the API port (null: no limit). */
  maxConnections: null,
  /** `wait`: a connection beyond the limit waits for a free one; `refuse`: it is reset. */
  whenFull: 'wait',
  /** Added to every request forwarded to a player (`/roku/...`). */
  playerDelayMs: 0,
};

export function createBoardLimits() {
  let options = { ...DEFAULT_BOARD };
  /** Open connections: socket → { busy: requests in progress, lastUsed: ms }. */
  const open = new Map();
  /** Connections beyond the limit, oldest first: { socket, resolve }. */
  const waiting = [];
  let peak = 0;
  let refused = 0;
  const tracked = new WeakSet();

  const openCount = () => open.size + waiting.length;
  const notePeak = () => (peak = Math.max(peak, openCount()));

  function track(socket) {
    if (tracked.has(socket)) return;
    tracked.add(socket);
    socket.once('close', () => {
      open.delete(socket);
      const at = waiting.findIndex((w) => w.socket === socket);
      if (at >= 0) waiting.splice(at, 1)[0].resolve(false);
      admitWaiting();
    });
  }

  function admitWaiting() {
    const max = options.maxConnections ?? Infinity;
    while (waiting.length && open.size < max) {
      const next = waiting.shift();
      // Busy from now: its request runs as soon as the promise lets it.
      open.set(next.socket, { busy: 1, lastUsed: Date.now() });
      next.resolve(true);
    }
    if (waiting.length) closeIdle();
  }

  /** Closes the least recently used idle connection, as the board does to make room. */
  function closeIdle() {
    let lru = null;
    for (const [socket, c] of open) {
      if (c.busy === 0 && (!lru || c.lastUsed < open.get(lru).lastUsed)) lru = socket;
    }
    if (lru) drop(lru);
  }

  /** Closes a connection; its place is free at once. */
  function drop(socket) {
    open.delete(socket);
    socket.destroy();
    admitWaiting();
  }

  /**
   * Resolves true once the request may be served on its connection, false when the
   * connection was refused or closed while it waited.
   */
  async function admit(req, res) {
    const socket = req.socket;
    track(socket);
    const max = options.maxConnections ?? Infinity;
    if (!open.has(socket)) {
      if (open.size >= max) {
        if (options.whenFull === 'refuse') {
          refused++;
          socket.destroy();
          return false;
        }
        const admitted = new Promise((resolve) => waiting.push({ socket, resolve }));
        notePeak();
        closeIdle();
        if (!(await admitted)) return false;
      } else {
        open.set(socket, { busy: 1, lastUsed: Date.now() });
      }
    } else {
      open.get(socket).busy++;
    }
    notePeak();
    const c = open.get(socket);
    let done = false;
    const finish = () => {
      if (done) return;
      done = true;
      c.busy--;
      c.lastUsed = Date.now();
      if (c.busy === 0 && waiting.length) closeIdle();
    };
    res.once('finish', finish);
    res.once('close', finish);
    return true;
  }

  /** The audio stream's connection belongs to the board's other port. */
  function leave(socket) {
    if (open.delete(socket)) admitWaiting();
  }

  return {
    admit,
    leave,
    playerDelayMs: () => options.playerDelayMs,
    /**
     * Sets options (unnamed ones keep their value); the peak starts again. Setting a limit
     * closes the idle connections (but `keep`, which carries this very change), so what is
     * counted from here on is what the client opens next.
     */
    set(patch, keep = null) {
      options = { ...options, ...patch };
      if (patch.maxConnections != null) {
        for (const [socket, c] of [...open]) if (c.busy === 0 && socket !== keep) drop(socket);
      }
      refused = 0;
      admitWaiting();
      peak = openCount();
      return this.view();
    },
    reset() {
      return this.set(DEFAULT_BOARD);
    },
    view() {
      return {
        ...options,
        open: openCount(),
        busy: [...open.values()].filter((c) => c.busy > 0).length,
        waiting: waiting.length,
        peak,
        refused,
      };
    },
  };
}

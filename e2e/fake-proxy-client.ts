/** Steers the fake proxy from a test through its /__control/ routes. */

export interface ProxyRequest {
  method: string;
  /** The path below /api, e.g. `/roku/keypress/Select`. */
  path: string;
  query: Record<string, string>;
  /** Milliseconds since the last reset. */
  at: number;
}

/**
 * Changes the answer of matching requests. `path` is below /api and may end in `*` as a
 * prefix match; `ip` matches the `ip` (or `roku`) parameter. First matching rule wins;
 * `times` limits how many requests it takes.
 */
export interface ProxyRule {
  path: string;
  method?: 'GET' | 'POST';
  ip?: string;
  times?: number;
  /** Wait this long, then answer (as below, or normally). */
  delayMs?: number;
  /** Answer with this status and body instead. */
  status?: number;
  body?: string;
  contentType?: string;
  /** Never answer. */
  stall?: boolean;
  /** Break the connection without an answer. */
  reset?: boolean;
  /** Send the status and half of `body`, then break the connection. */
  cut?: boolean;
}

export interface StreamOptions {
  cutAfterPackets?: number | null;
  cutMode?: 'end' | 'abort';
  chunkBytes?: number | null;
  zeroLengthEvery?: number | null;
  /** A frame of garbage bytes before every n-th packet. */
  garbageEvery?: number | null;
  /** Nothing for `pauseMs` after this many packets, then the packets due meanwhile at once. */
  pauseAfterPackets?: number | null;
  pauseMs?: number;
  requireStreaming?: boolean;
  /** Break the framing once after this many packets: a length of 65535, or a burst of stray bytes. */
  corruptAfterPackets?: number | null;
  corruption?: 'length' | 'burst';
  /** How many streams, from the first one opened, carry the fault (null: every one). */
  corruptStreams?: number | null;
}

/** The board's limits; see e2e/fake-proxy/board-limits.mjs. */
export interface BoardOptions {
  /** Connections open at once on the API port (null: no limit). */
  maxConnections?: number | null;
  /** A connection beyond the limit waits for a free one, or is reset at once. */
  whenFull?: 'wait' | 'refuse';
  /** Added to every request forwarded to a player. */
  playerDelayMs?: number;
}

export interface BoardState extends Required<BoardOptions> {
  /** Connections open now on the API port, waiting ones included. */
  open: number;
  /** Of those, the ones with a request in progress. */
  busy: number;
  waiting: number;
  /** The most open at once since the options were last set (or the last reset). */
  peak: number;
  refused: number;
  /** Epoch ms of the last reset, which `ProxyRequest.at` counts from. */
  startedAt: number;
}

export type ListeningState = 'idle' | 'connecting' | 'authenticating' | 'streaming' | 'error';

export interface SimulatedKey {
  action: 'keypress' | 'keydown' | 'keyup';
  key: string;
  at: number;
}

export interface SimulatedPlayer {
  ip: string;
  friendlyName: string;
  defaultName: string;
  model: string;
  supportsPrivateListening: boolean;
  /** Null on older firmware, which has no such element. */
  ecpSettingMode: string | null;
  homeForm: 'plain' | 'dynamic';
  apps: { id: string; type: string; version: string; name: string }[];
  activeAppId: string | null;
  /** A TV's `power-mode` (`PowerOn`, `DisplayOff`); null leaves the element out. */
  isTv: boolean;
  powerMode: string | null;
  /** What it plays; its position advances while `state` is `play`. */
  media: SimulatedMedia | null;
  keys: SimulatedKey[];
  launches: { id: string; at: number }[];
}

export interface SimulatedMedia {
  appId: string;
  /** Else the channel's name from its list. */
  name?: string;
  state: 'play' | 'pause' | 'buffer';
  positionMs: number;
  /** Null for a live stream. */
  durationMs: number | null;
}

export interface SimulatedTv {
  ip: string;
  name: string;
  type: string;
  volume: number;
  pairing: boolean;
  muted: boolean;
  power: boolean;
  input: string | null;
  keys: { command: string; at: number }[];
}

export interface ProxyState {
  players: SimulatedPlayer[];
  tvs: SimulatedTv[];
  status: { state: ListeningState; error?: string };
  openStreams: number;
}

export class FakeProxy {
  constructor(readonly url: string) {}

  /** The API base the app would use for this proxy. */
  get apiBase(): string {
    return this.url + '/api';
  }

  private async call<T>(method: string, route: string, body?: unknown): Promise<T> {
    const res = await fetch(`${this.url}/__control/${route}`, {
      method,
      headers: body === undefined ? undefined : { 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    if (!res.ok)
      throw new Error(`fake proxy ${method} ${route}: ${res.status} ${await res.text()}`);
    return (await res.json()) as T;
  }

  reset = () => this.call<unknown>('POST', 'reset');
  state = () => this.call<ProxyState>('GET', 'state');
  requests = () => this.call<ProxyRequest[]>('GET', 'log');
  clearRequests = () => this.call<unknown>('DELETE', 'log');
  rule = (...rules: ProxyRule[]) => this.call<unknown>('POST', 'rules', rules);
  clearRules = () => this.call<unknown>('DELETE', 'rules');
  stream = (options: StreamOptions) => this.call<unknown>('PUT', 'stream', options);
  /** Ends the open audio streams, cleanly or by breaking the connection. */
  endStreams = (mode: 'end' | 'abort' = 'end') => this.call<unknown>('DELETE', 'stream', { mode });
  /** How /start proceeds: the time in each step, and an optional failure text. */
  listening = (options: { stepMs?: number; failWith?: string | null }) =>
    this.call<unknown>('PUT', 'listening', options);
  setStatus = (state: ListeningState, error?: string) =>
    this.call<unknown>('PUT', 'status', { state, error });
  /** Changes a simulated player, or adds one; `limited: true` sets limited external control. */
  player = (ip: string, patch: Partial<SimulatedPlayer> & { limited?: boolean }) =>
    this.call<SimulatedPlayer>('PUT', `players/${encodeURIComponent(ip)}`, patch);
  removePlayer = (ip: string) => this.call<unknown>('DELETE', `players/${encodeURIComponent(ip)}`);
  tv = (ip: string, patch: Partial<SimulatedTv>) =>
    this.call<SimulatedTv>('PUT', `tvs/${encodeURIComponent(ip)}`, patch);
  /** Sets the board's limits; the peak count starts again. A reset lifts them. */
  board = (options: BoardOptions) => this.call<BoardState>('PUT', 'board', options);
  boardState = () => this.call<BoardState>('GET', 'board');
  removeTv = (ip: string) => this.call<unknown>('DELETE', `tvs/${encodeURIComponent(ip)}`);
}

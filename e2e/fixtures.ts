/**
 * The test bench: each worker runs its own fake proxy and static server (child processes on
 * free loopback ports), so tests in different workers never steer each other's proxy.
 * Every test starts with the proxy reset and, unless `proxyAddress` says otherwise, the app
 * pointed at it through the stored `proxy-url`.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import path from 'node:path';
import { type Page, test as base, expect } from '@playwright/test';
import { AndroidShell } from './android-shell/native-side';
import { FakeProxy } from './fake-proxy-client';

const ROOT = path.resolve(__dirname, '..');

interface Bench {
  /** Origin of the app (the production build). It also passes /api/ on to the fake proxy. */
  appUrl: string;
  /** Origin of the fake proxy, a separate origin as the board is. */
  proxyUrl: string;
}

/**
 * Where the app is told the proxy is: `cross-origin` stores the fake proxy's own address,
 * `same-origin` stores the empty address (requests go to /api on the app's origin), `none`
 * stores nothing (the app keeps its default, the board's host name).
 */
type ProxyAddress = 'cross-origin' | 'same-origin' | 'none';

/**
 * Where the app runs: a plain browser, or `android`, the Android shell's web view with a fake
 * native side (`android-shell/`), which the `androidShell` fixture steers and reads.
 */
type Shell = 'browser' | 'android';

/** Starts a server script and resolves with the URL it prints (`listening on <url>`). */
export function startServer(
  script: string,
  args: string[],
  env: NodeJS.ProcessEnv = {},
): Promise<{ url: string; child: ChildProcess }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [path.join(ROOT, script), ...args], {
      cwd: ROOT,
      env: { ...process.env, ...env },
      // The channel closes when this worker ends, however it ends, and the server then exits.
      stdio: ['ignore', 'pipe', 'pipe', 'ipc'],
    });
    let out = '';
    let err = '';
    const timer = setTimeout(() => fail(new Error(`${script} did not start in time`)), 15_000);
    function fail(e: Error) {
      clearTimeout(timer);
      child.kill();
      reject(new Error(`${e.message}\n${err}`));
    }
    child.stderr!.on('data', (d) => (err += d));
    child.stdout!.on('data', (d) => {
      out += d;
      const m = out.match(/listening on (http:\/\/\S+)/);
      if (m) {
        clearTimeout(timer);
        resolve({ url: m[1], child });
      }
    });
    child.on('exit', (code) => fail(new Error(`${script} exited with code ${code}`)));
  });
}

/** Ends a server started by `startServer`; one that does not exit in 5 s is killed. */
export function stop(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) return resolve();
    child.removeAllListeners('exit');
    const force = setTimeout(() => child.kill('SIGKILL'), 5_000);
    child.once('exit', () => {
      clearTimeout(force);
      resolve();
    });
    child.kill('SIGTERM');
  });
}

export const test = base.extend<
  { fakeProxy: FakeProxy; proxyAddress: ProxyAddress; shell: Shell; androidShell: AndroidShell },
  { bench: Bench }
>({
  bench: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const proxy = await startServer('e2e/fake-proxy/main.mjs', ['--port', '0', '--quiet']);
      try {
        const app = await startServer('e2e/static-server.mjs', ['--port', '0', '--api', proxy.url]);
        try {
          await use({ appUrl: app.url, proxyUrl: proxy.url });
        } finally {
          await stop(app.child);
        }
      } finally {
        await stop(proxy.child);
      }
    },
    { scope: 'worker' },
  ],

  baseURL: async ({ bench }, use) => use(bench.appUrl),

  proxyAddress: ['cross-origin', { option: true }],

  shell: ['browser', { option: true }],

  // eslint-disable-next-line no-empty-pattern
  androidShell: async ({}, use) => use(new AndroidShell()),

  fakeProxy: [
    async ({ bench }, use) => {
      const proxy = new FakeProxy(bench.proxyUrl);
      await proxy.reset();
      await use(proxy);
    },
    { auto: true },
  ],

  context: async ({ context, bench, proxyAddress, shell, androidShell }, use) => {
    if (shell === 'android') await androidShell.install(context, bench.appUrl);
    if (proxyAddress !== 'none') {
      const value = proxyAddress === 'cross-origin' ? bench.proxyUrl : '';
      // Only when nothing is stored, so what the app itself stores survives a reload.
      await context.addInitScript((v) => {
        if (localStorage.getItem('proxy-url') === null) localStorage.setItem('proxy-url', v);
      }, value);
    }
    await use(context);
  },
});

export { expect };

/** Waits until Angular has started the app on the page and rendered the root view. */
export async function appStarted(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const root = document.querySelector('app-root');
    return !!root?.hasAttribute('ng-version') && root.childElementCount > 0;
  });
}

/** Waits for the offline cache's worker, registered once the app settles or after 30 s. */
export async function serviceWorkerReady(page: Page): Promise<void> {
  const registered = await page.evaluate(() =>
    Promise.race([
      navigator.serviceWorker.ready.then(() => true),
      new Promise<boolean>((resolve) => setTimeout(() => resolve(false), 35_000)),
    ]),
  );
  if (!registered) throw new Error('No service worker was registered within 35 s');
}

/** Waits until the offline cache's worker controls the page, as in a browser release build. */
export async function workerControls(page: Page): Promise<void> {
  await serviceWorkerReady(page);
  await expect
    .poll(() => page.evaluate(() => !!navigator.serviceWorker.controller), { timeout: 20_000 })
    .toBe(true);
}

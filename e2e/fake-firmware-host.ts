/**
 * A stand-in for the firmware host on loopback, run inside the test worker: it serves the
 * files a test puts in it, answers 404 for the rest, allows any origin (the app reads the
 * version files across origins) and logs every request. The `e2e` build takes its address
 * from `tellavoTestFirmwareBaseUrl`, set on the page by `pointAppAt`.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { BrowserContext } from '@playwright/test';
import { test as base } from './fixtures';

export interface FirmwareRequest {
  path: string;
  query: Record<string, string>;
}

export class FakeFirmwareHost {
  private files = new Map<string, { body: string | Buffer; type: string }>();
  readonly requests: FirmwareRequest[] = [];
  private server: http.Server | null = null;
  url = '';

  async start(): Promise<this> {
    this.server = http.createServer((req, res) => {
      const url = new URL(req.url ?? '/', 'http://firmware');
      this.requests.push({ path: url.pathname, query: Object.fromEntries(url.searchParams) });
      const file = this.files.get(url.pathname);
      const headers = { 'Access-Control-Allow-Origin': '*', 'Cache-Control': 'no-store' };
      if (!file) {
        res.writeHead(404, { ...headers, 'Content-Type': 'text/plain' });
        return res.end('Not found');
      }
      res.writeHead(200, { ...headers, 'Content-Type': file.type });
      res.end(file.body);
    });
    await new Promise<void>((resolve) => this.server!.listen(0, '127.0.0.1', resolve));
    this.url = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
    return this;
  }

  async close(): Promise<void> {
    this.server?.closeAllConnections();
    await new Promise((resolve) => this.server?.close(resolve));
  }

  /** Empties the host and its log. */
  reset(): void {
    this.files.clear();
    this.requests.length = 0;
  }

  json(path: string, value: unknown): this {
    this.files.set(path, { body: JSON.stringify(value), type: 'application/json' });
    return this;
  }

  /** A firmware image: bytes, served as the host serves binaries. */
  binary(path: string, bytes: Buffer): this {
    this.files.set(path, { body: bytes, type: 'application/octet-stream' });
    return this;
  }

  /** Paths asked for, in order. */
  paths(): string[] {
    return this.requests.map((r) => r.path);
  }

  /** Makes the pages of `context` use this host as the firmware host. */
  async pointAppAt(context: BrowserContext): Promise<void> {
    await context.addInitScript((url) => {
      (window as { tellavoTestFirmwareBaseUrl?: string }).tellavoTestFirmwareBaseUrl = url;
    }, this.url);
  }
}

/**
 * `test` with a fake firmware host per worker, emptied before each test and set as the
 * firmware host of the test's pages.
 */
export const test = base.extend<{ firmware: FakeFirmwareHost }, { firmwareHost: FakeFirmwareHost }>(
  {
    firmwareHost: [
      // eslint-disable-next-line no-empty-pattern
      async ({}, use) => {
        const host = await new FakeFirmwareHost().start();
        try {
          await use(host);
        } finally {
          await host.close();
        }
      },
      { scope: 'worker' },
    ],
    firmware: [
      async ({ firmwareHost, context }, use) => {
        firmwareHost.reset();
        await firmwareHost.pointAppAt(context);
        await use(firmwareHost);
      },
      { auto: true },
    ],
  },
);

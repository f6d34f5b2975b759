// A loopback relay in front of the real service for the offline cache's browser tests: each test
// gets an origin of its own (so its worker and caches are its own), and can take the network down,
// make it hang, or have it answer 500 for one path.
import { createServer, request as httpRequest, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { chromium, type BrowserContext, type TestInfo } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export type NetworkMode = 'online' | 'down' | 'hang';

export interface Relay {
  origin: string;
  mode: NetworkMode;
  /** Paths the relay has forwarded, in order. */
  seen: string[];
  close(): Promise<void>;
}

export const FAIL_500 = '/fail-500.txt';

export async function startRelay(target: { host: string; port: number }): Promise<Relay> {
  const sockets = new Set<Socket>();
  const relay: Relay = { origin: '', mode: 'online', seen: [], close: async () => undefined };
  const server: Server = createServer((req: IncomingMessage, res) => {
    if (relay.mode === 'down') {
      req.socket.destroy();
      return;
    }
    if (relay.mode === 'hang') return;
    relay.seen.push(`${req.method} ${req.url}`);
    if (req.url?.startsWith(FAIL_500)) {
      res.writeHead(500, { 'content-type': 'text/plain' }).end('broken');
      return;
    }
    const upstream = httpRequest(
      { host: target.host, port: target.port, method: req.method, path: req.url, headers: req.headers },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      },
    );
    upstream.on('error', () => res.destroy());
    req.pipe(upstream);
  });
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  relay.origin = `http://localhost:${port}`;
  relay.close = () =>
    new Promise<void>((resolve) => {
      for (const s of sockets) s.destroy();
      server.close(() => resolve());
    });
  return relay;
}

/** A browser profile that outlives its windows, so a second launch is a true cold start. */
export function profile(): {
  dir: string;
  launch(testInfo: TestInfo): Promise<BrowserContext>;
  remove(): void;
} {
  const dir = mkdtempSync(join(tmpdir(), 'lumadeck-profile-'));
  return {
    dir,
    launch: (testInfo) => {
      const options = testInfo.project.use.launchOptions ?? {};
      return chromium.launchPersistentContext(dir, {
        executablePath: options.executablePath,
        args: options.args,
        viewport: { width: 390, height: 844 },
      });
    },
    remove: () => rmSync(dir, { recursive: true, force: true }),
  };
}

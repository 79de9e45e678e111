import express from 'express';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { build } from 'vite';
import { startSandbox, type Sandbox } from '../../sandbox/index';

export interface E2eStack {
  sandbox: Sandbox;
  appUrl: string;
  close(): Promise<void>;
}

export interface ServedApp {
  url: string;
  close(): Promise<void>;
}

/**
 * Builds the app into outDir with the build settings of the environment and
 * `env` over them (for this build only), and serves it on a loopback port.
 */
export async function serveBuild(outDir: string, env: Record<string, string> = {}): Promise<ServedApp> {
  const saved = Object.fromEntries(Object.keys(env).map((k) => [k, process.env[k]]));
  Object.assign(process.env, env);
  try {
    await build({ logLevel: 'warn', build: { outDir: path.resolve(outDir), emptyOutDir: true } });
  } finally {
    for (const [k, v] of Object.entries(saved)) {
      if (v === undefined) delete process.env[k];
      else process.env[k] = v;
    }
  }
  const app = express();
  app.use(express.static(path.resolve(outDir)));
  const server = await new Promise<ReturnType<typeof app.listen>>((resolve) => {
    const s = app.listen(0, '127.0.0.1', () => resolve(s));
  });
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`,
    close: async () => {
      server.closeAllConnections?.();
      await new Promise((r) => server.close(r));
    },
  };
}

/** The sandbox in memory on random ports and the app built against it, served on loopback. */
export async function startE2eStack(outDir = 'dist-e2e'): Promise<E2eStack> {
  const sandbox = await startSandbox({ memory: true, randomPorts: true, origins: ['*'] });
  Object.assign(process.env, sandbox.env, { APP_E2E: '1' });
  const app = await serveBuild(outDir);
  return {
    sandbox,
    appUrl: app.url,
    close: async () => {
      await app.close();
      await sandbox.close();
    },
  };
}

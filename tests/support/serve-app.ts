/*
 * Brings up a sandbox, builds the app with the sandbox's variables in the environment and serves
 * the result, each step needing the one before.
 */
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

/** The sandbox in memory on random ports and the app built against it, served on loopback. */
export async function startE2eStack(outDir = 'dist-e2e'): Promise<E2eStack> {
  const sandbox = await startSandbox({ memory: true, randomPorts: true, origins: ['*'] });
  // Set before the build, which runs in this process and so sees these variables.
  Object.assign(process.env, sandbox.env, { APP_E2E: '1' });
  await build({ logLevel: 'warn', build: { outDir: path.resolve(outDir), emptyOutDir: true } });
  const app = express();
  app.use(express.static(path.resolve(outDir)));
  const server = await new Promise<ReturnType<typeof app.listen>>((resolve) => {
    const s = app.listen(0, '127.0.0.1', () => resolve(s));
  });
  const appUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  return {
    sandbox,
    appUrl,
    close: async () => {
      // close() waits for open connections, so one a browser keeps alive would hold it back unless
      // ended first.
      server.closeAllConnections?.();
      await new Promise((r) => server.close(r));
      await sandbox.close();
    },
  };
}

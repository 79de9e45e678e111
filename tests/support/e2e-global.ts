import fs from 'node:fs';
import path from 'node:path';
import { startE2eStack } from './serve-app';

export default async function globalSetup() {
  // A build folder per run, so that runs started side by side do not overwrite one another's app.
  const outDir = path.resolve('dist-e2e', String(process.pid));
  const stack = await startE2eStack(outDir);
  process.env.E2E_APP_URL = stack.appUrl;
  process.env.E2E_SANDBOX = JSON.stringify({ settings: stack.sandbox.settings, target: stack.sandbox.target, env: stack.sandbox.env });
  return async () => {
    await stack.close();
    fs.rmSync(outDir, { recursive: true, force: true });
  };
}

import { startE2eStack } from './serve-app';

export default async function globalSetup() {
  const stack = await startE2eStack();
  process.env.E2E_APP_URL = stack.appUrl;
  process.env.E2E_SANDBOX = JSON.stringify({ settings: stack.sandbox.settings, target: stack.sandbox.target, env: stack.sandbox.env });
  return async () => {
    await stack.close();
  };
}

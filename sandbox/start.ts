import express from 'express';
import path from 'node:path';
import { build } from 'vite';
import { startSandbox } from './index';

const args = new Set(process.argv.slice(2));
const APP_PORT = Number(process.env.APP_PORT || 8100);
const appOrigins = [`http://127.0.0.1:${APP_PORT}`, `http://localhost:${APP_PORT}`];

const sandbox = await startSandbox({ memory: args.has('--memory'), origins: [...appOrigins, 'capacitor://localhost', 'http://localhost'] });
console.log(`database server  ${sandbox.settings.couchdb_url_dir}  (account ${sandbox.settings.user}, ${args.has('--memory') ? 'in memory' : 'data in .data/couch'})`);

if (!args.has('--no-build')) {
  console.log('building the app ...');
  await build({ logLevel: 'warn' });
}
const app = express();
app.use(express.static(path.resolve('dist')));
const server = app.listen(APP_PORT, '127.0.0.1', () => {
  console.log(`\nOpen the app at  http://127.0.0.1:${APP_PORT}/  (Ctrl-C stops everything)\n`);
});

let stopping = false;
async function stop() {
  if (stopping) return;
  stopping = true;
  console.log('\nstopping ...');
  server.closeAllConnections?.();
  server.close();
  await sandbox.close();
  process.exit(0);
}
process.on('SIGINT', stop);
process.on('SIGTERM', stop);

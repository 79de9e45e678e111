import express from 'express';
import path from 'node:path';
import { build } from 'vite';
import { named, PortError, startSandbox } from './index';
import { listenOn } from './couch';
import { deliveryText } from './api';
import { DEMO_CPF } from './data/pravel-demo';
import { DEMO_PASSWORD } from './data/couch-demo';

const args = new Set(process.argv.slice(2));
const APP_PORT = Number(process.env.APP_PORT || 8100);
const appOrigins = [`http://127.0.0.1:${APP_PORT}`, `http://localhost:${APP_PORT}`];

/** A port that is taken ends the start with the port and the setting that moves it, not a stack trace. */
function portTaken(e: unknown): never {
  if (!(e instanceof PortError)) throw e;
  console.error(`\n${e.message}\n`);
  process.exit(1);
}

// The app's own port first, so that a taken one is told before the build.
const app = express();
// the folder the build writes (vite.config.ts)
app.use(express.static(path.resolve(process.env.APP_OUT_DIR || 'dist')));
const server = await named('app server', 'APP_PORT', undefined, () => listenOn(app, '127.0.0.1', APP_PORT)).catch(portTaken);

const sandbox = await startSandbox({
  memory: args.has('--memory'),
  origins: [...appOrigins, 'capacitor://localhost', 'http://localhost'],
  // The stand-in's outbox: this is where a demo user "receives" a new password.
  onDelivery: (e) => console.log(`\n>>> ${deliveryText(e)}\n`),
}).catch((e) => {
  server.close();
  return portTaken(e);
});
const s = sandbox.settings;
console.log(`database server  ${s.couchdb_url_dir}  (account ${s.user}, ${args.has('--memory') ? 'in memory' : 'data in .data/couch'})`);
console.log(`web service      ${s.base_url}  (${process.env.SANDBOX_PRAVEL_DATA ? 'data from ' + process.env.SANDBOX_PRAVEL_DATA : 'demo customers'})`);
console.log(`REST API         ${s.api_url}  (quotation page ${s.quotation_url})`);
console.log(`maps stand-ins   ${s.tile_url}  and  ${s.geocoder_url}`);

// The app is built against the addresses the stand-ins answer on: those that
// named the REST API's port (maps, quotation page) follow it when it moved.
Object.assign(process.env, sandbox.env);
if (!args.has('--no-build')) {
  console.log('building the app ...');
  await build({ logLevel: 'warn' });
}
console.log(`
Demo sign-ins (CPF/CNPJ and password):
  ${DEMO_CPF.carlos}      ${DEMO_PASSWORD}   Carlos Eduardo Lima, holder of 8 policy items
  ${DEMO_CPF.company}   ${DEMO_PASSWORD}   Transportes Rápidos Ltda, holder; João is its driver
  ${DEMO_CPF.joao}      ${DEMO_PASSWORD}   João D'Ávila Conceição: picks his own profile or the company's
  ${DEMO_CPF.maria}      (none)     Maria da Silva Souza: register her ("cadastre-se.") by e-mail or SMS
Passwords sent by SMS or e-mail (registration, recovery) are printed here as ">>> SMS to ...".

Open the app at  http://127.0.0.1:${APP_PORT}/  (Ctrl-C stops everything)
`);

let stopping = false;
async function stop() {
  if (stopping) return;
  stopping = true;
  console.log('\nstopping ...');
  server.closeAllConnections();
  server.close();
  await sandbox.close();
  process.exit(0);
}
process.on('SIGINT', stop);
process.on('SIGTERM', stop);

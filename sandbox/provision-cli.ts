/**
 * npm run provision -- --server URL --user U --pass P
 * Sets up a CouchDB server (the group databases, the server's design
 * documents and the demo data). Defaults come from the build settings.
 */
import { parseArgs } from 'node:util';
import { readSettings } from '../src/app/settings-defaults';
import { loadPravelData } from './pravel';
import { provision } from './provision';

const settings = readSettings(process.env);
const { values } = parseArgs({
  options: {
    server: { type: 'string', default: settings.couchdb_url_dir },
    user: { type: 'string' },
    pass: { type: 'string' },
    help: { type: 'boolean', short: 'h', default: false },
  },
});

if (values.help) {
  console.log('npm run provision -- [--server URL] [--user ACCOUNT] [--pass PASSWORD]\n' + `defaults: ${settings.couchdb_url_dir}, account ${settings.user}`);
  process.exit(0);
}

// fetch refuses an address with an account inside, and the address is printed:
// an account written into it is taken out and used unless --user/--pass name one.
let server: URL;
try {
  server = new URL(values.server);
} catch {
  console.error(`--server ${values.server} is not an address`);
  process.exit(1);
}
const user = values.user ?? (server.username ? decodeURIComponent(server.username) : settings.user);
const pass = values.pass ?? (server.username ? decodeURIComponent(server.password) : settings.pass);
server.username = '';
server.password = '';
const url = server.href.endsWith('/') ? server.href : server.href + '/';
try {
  const changes = await provision({ url, user, pass }, { settings, pravel: loadPravelData(process.env, settings.par_id) });
  for (const c of changes) if (c.result !== 'unchanged') console.log(`${c.result.padEnd(9)} ${c.db}/${c.id}`);
  const unchanged = changes.filter((c) => c.result === 'unchanged').length;
  console.log(`provisioned ${url} (${changes.length - unchanged} written, ${unchanged} already up to date)`);
} catch (e) {
  console.error(`provisioning ${url} failed: ${(e as Error).message}`);
  process.exit(1);
}

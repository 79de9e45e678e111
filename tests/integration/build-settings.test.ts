import { describe, test, expect, beforeAll, afterAll } from 'vitest';
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

/** Every documented build setting, each with a value found nowhere else. */
const SETTINGS: Record<string, string> = {
  APP_BROKER_NAME: 'Corretora Teste de Build',
  APP_PAR_ID: 'ABCDEF01-2345-4678-9ABC-DEF012345678',
  APP_QUOTATION_URL: 'https://cotacao.build.example/q?codigo=QBLD1',
  APP_DB_SCHEME: 'https',
  APP_DB_HOST: 'couch.build.example',
  APP_DB_PORT: '6984',
  APP_DB_USER: 'buildaccount',
  APP_DB_PASS: 'b7uild9x',
  APP_BASE_URL: 'https://ws.build.example/PravelService.asmx',
  APP_API_URL: 'https://api.build.example/api/',
  APP_API_USER: 'buildapiaccount',
  APP_API_PASS: 'F00DFACE0123456789ABCDEF01234',
  APP_CONSUMER_KEY: 'BLDKY',
  APP_MAPS_KEY: 'build-maps-key-111111111111111111111111',
  APP_TILE_URL: 'https://tiles.build.example/{z}/{x}/{y}.png',
  APP_GEOCODER_URL: 'https://geo.build.example/geocode',
  APP_APP_ID: 'b0a1c2d3',
  APP_SENDER_ID: '908172635445',
  APP_REQUEST_TIMEOUT_MS: '31337',
  APP_REPLICATION_STALL_MS: '61337',
};

/** Variables a release machine may hold that are no setting of the app. */
const CANARIES: Record<string, string> = {
  APP_STORE_CONNECT_API_KEY: 'canary-store-key-5b1e',
  APP_SIGNING_PASSWORD: 'canary-signing-pw-77c3',
  VITE_RELEASE_TOKEN: 'canary-vite-token-9d02',
};

let outDir: string;
/** Each file of the build, by its path there. */
let shipped: Map<string, string>;
/** The files of the build that hold a text. */
const holding = (text: string) => [...shipped].filter(([, content]) => content.includes(text)).map(([file]) => file);

beforeAll(async () => {
  outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'build-settings-'));
  // the building machine's own APP_* and VITE_* stay out, and the test runner's mode: a build as npm run build makes it
  const inherited = Object.fromEntries(Object.entries(process.env).filter(([k]) => !/^(APP_|VITE_|VITEST|NODE_ENV$)/.test(k)));
  await new Promise<void>((resolve, reject) =>
    execFile(
      process.execPath,
      [path.resolve('node_modules/vite/bin/vite.js'), 'build', '--logLevel', 'error'],
      { env: { ...inherited, ...SETTINGS, ...CANARIES, APP_OUT_DIR: outDir }, timeout: 120_000 },
      (err, _stdout, stderr) => (err ? reject(new Error(`build failed: ${stderr}`)) : resolve()),
    ),
  );
  const files = fs.readdirSync(outDir, { recursive: true, withFileTypes: true }).filter((f) => f.isFile());
  shipped = new Map(files.map((f) => [path.relative(outDir, path.join(f.parentPath, f.name)), fs.readFileSync(path.join(f.parentPath, f.name), 'latin1')]));
}, 150_000);

afterAll(() => {
  if (outDir) fs.rmSync(outDir, { recursive: true, force: true });
});

describe('what a build ships of the environment', () => {
  test.each(Object.entries(CANARIES))('%s, no setting of the app, leaves no trace in the build', (_name, value) => {
    expect(holding(value)).toEqual([]);
  });

  test('nor does the build folder\'s own name, a setting of the tools', () => {
    expect(holding(path.basename(outDir))).toEqual([]);
  });

  test.each(Object.entries(SETTINGS))('%s still applies', (_name, value) => {
    expect(holding(value).length).toBeGreaterThan(0);
  });
});

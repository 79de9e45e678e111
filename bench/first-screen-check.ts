/**
 * Part of npm test, after the build: fails when the first screen loads more
 * than its ceiling of JS and CSS (gzip), so that no change grows it unseen.
 * Bytes are exact: this is a check, not a timing. `npm run bench -- first`
 * gives the same figure with the rest of the measures.
 */
import path from 'node:path';
import { FIRST_SCREEN_CEILING, firstScreenSize, kb } from './first-screen-size';

const outDir = path.resolve(process.argv[2] ?? 'dist');
const size = firstScreenSize(outDir);
const verdict = size.total <= FIRST_SCREEN_CEILING ? 'within' : 'ABOVE';
console.log(`first screen: JS ${kb(size.js)} + CSS ${kb(size.css)} gzip = ${kb(size.total)}, ${verdict} the ceiling of ${kb(FIRST_SCREEN_CEILING)}`);
if (size.total > FIRST_SCREEN_CEILING) {
  for (const f of size.files.slice(0, 8)) console.log(`  ${f.file}  ${kb(f.gzip)}`);
  process.exit(1);
}

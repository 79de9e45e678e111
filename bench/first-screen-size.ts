/**
 * What the first screen ("#/splash") loads from a build: the files index.html
 * names, their static imports, the CSS they link, and the splash page's chunk
 * with its own; each file gzipped at level 9. The build needs its manifest
 * (`vite build --manifest`).
 */
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

export interface ManifestChunk {
  file: string;
  src?: string;
  isEntry?: boolean;
  isDynamicEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
  css?: string[];
}
export type Manifest = Record<string, ManifestChunk>;

export interface FirstScreenSize {
  /** Each file with its gzipped bytes, largest first. */
  files: Array<{ file: string; gzip: number }>;
  js: number;
  css: number;
  total: number;
}

export const FIRST_PAGE = 'src/templates/splash.vue';

/** npm test fails above this (first-screen-check.ts); the bench's target is lower. */
export const FIRST_SCREEN_CEILING = 150_000;

export function readManifest(outDir: string): Manifest {
  const file = path.join(outDir, '.vite/manifest.json');
  if (!fs.existsSync(file)) throw new Error(`${file} is missing: build with --manifest`);
  return JSON.parse(fs.readFileSync(file, 'utf8')) as Manifest;
}

function firstScreenFiles(outDir: string, manifest: Manifest, firstPage: string): Set<string> {
  const files = new Set<string>();
  const byFile = new Map(Object.values(manifest).map((c) => [c.file, c]));
  const follow = (chunk: ManifestChunk | undefined) => {
    if (!chunk || files.has(chunk.file)) return;
    files.add(chunk.file);
    for (const css of chunk.css ?? []) files.add(css);
    for (const key of chunk.imports ?? []) follow(manifest[key]);
  };
  const html = fs.readFileSync(path.join(outDir, 'index.html'), 'utf8');
  // a "nomodule" script is for browsers without modules: a current one never fetches it
  for (const m of html.matchAll(/<(?:script(?![^>]*\snomodule)[^>]*\ssrc|link[^>]*\shref)="\.?\/?([^"]+\.(?:js|css))"/g)) {
    files.add(m[1]);
    follow(byFile.get(m[1]));
  }
  const page = manifest[firstPage];
  if (!page) throw new Error(`the build has no chunk for ${firstPage}`);
  follow(page);
  return files;
}

/** The first page is the splash's, or another app's own (the bench's reference). */
export function firstScreenSize(outDir: string, manifest = readManifest(outDir), firstPage = FIRST_PAGE): FirstScreenSize {
  const files = [...firstScreenFiles(outDir, manifest, firstPage)]
    .map((file) => ({ file, gzip: zlib.gzipSync(new Uint8Array(fs.readFileSync(path.join(outDir, file))), { level: 9 }).length }))
    .sort((a, b) => b.gzip - a.gzip);
  const sum = (ext: string) => files.filter((f) => f.file.endsWith(ext)).reduce((n, f) => n + f.gzip, 0);
  const js = sum('.js');
  const css = sum('.css');
  return { files, js, css, total: js + css };
}

export const kb = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`;

/*
 * Holds the direction of imports between the folders of src by linting made-up sources. As the
 * tables show, core may not reach services, platform or lib; lib may use core; the platform may
 * use lib; services may use those three and each other; screen logic builds on services and lib,
 * and pages on screen logic, components and lib. ts() and vue() write a source with the import
 * under test, refusals() lints it under a chosen path, and one table expects a refusal while the
 * other expects none.
 */
import { describe, test, expect, beforeAll } from 'vitest';
import { ESLint } from 'eslint';

// The lint's import rules, run on small sources placed as if in each folder.
let eslint: ESLint;
// One instance serves the whole file, since loading the configuration is slow. It looks for the
// configuration from the working directory, so the tests have to run from the project root.
beforeAll(() => {
  eslint = new ESLint({ cwd: process.cwd() });
});

/**
 * The path decides which rules apply, and lintText needs no file to exist there. Messages of other
 * rules are left out, so a remark on style in a probe can't count as a refused import.
 */
async function refusals(filePath: string, source: string): Promise<string[]> {
  const [result] = await eslint.lintText(source, { filePath });
  return result.messages.filter((m) => m.ruleId === 'no-restricted-imports').map((m) => m.message);
}

/**
 * The import is used and exported again, so the probe is a complete module and not a bare unused
 * import.
 */
const ts = (from: string) => `import * as m from '${from}';\nexport const n = m;\n`;
/**
 * Pages and components are linted as single-file components, so the import has to stand in a
 * script block, with a template that uses the value.
 */
const vue = (from: string) => `<script setup lang="ts">\nimport * as m from '${from}';\nconst n = m;\n</script>\n\n<template>\n  <div>{{ n }}</div>\n</template>\n`;

describe('imports against the arrows are refused', () => {
  // Each row gives a name, the path the source pretends to have, and the source. Imports through
  // @/ have rows of their own because they share no ../ prefix with the relative ones, and one row
  // uses import type, which is refused like an import of values.
  test.each([
    ['a service, the context from the start-up', 'src/services/data/probe.ts', ts('../../app/context')],
    ['a service, a type from the start-up', 'src/services/sync/probe.ts', 'import type { AppContext } from "../../app/context";\nexport type C = AppContext;\n'],
    ['a service, a component', 'src/services/ui/probe.ts', ts('../../components/masks')],
    ['a service, screen logic', 'src/services/signin/probe.ts', ts('../../controllers/signin/submit')],
    ['a service, a page', 'src/services/remote/probe.ts', ts('../../templates/login.vue')],
    ['screen logic, the page helper', 'src/controllers/account/probe.ts', ts('../../components/screen')],
    ['screen logic, the start-up', 'src/controllers/account/probe.ts', ts('../../app/context')],
    ['screen logic, the router', 'src/controllers/account/probe.ts', ts('vue-router')],
    ['screen logic, Ionic', 'src/controllers/account/probe.ts', ts('@ionic/vue')],
    ['screen logic, a component', 'src/controllers/account/probe.ts', ts('../../components/masks')],
    ['the platform, a service', 'src/platform/probe.ts', ts('../services/data/db')],
    ['core, a service', 'src/core/probe.ts', ts('../services/data/db')],
    ['core, the platform', 'src/core/probe.ts', ts('../platform/kv')],
    ['core, a pure helper', 'src/core/probe.ts', ts('../lib/dates')],
    ['a pure helper, a service', 'src/lib/probe.ts', ts('../services/data/model')],
    ['a pure helper, the start-up', 'src/lib/probe.ts', ts('../app/context')],
    ['a pure helper, the platform', 'src/lib/probe.ts', ts('../platform/kv')],
    ['a pure helper, screen logic', 'src/lib/probe.ts', ts('../controllers/signin/submit')],
    ['a pure helper, a component', 'src/lib/probe.ts', ts('../components/masks')],
    ['a pure helper, a service through the alias', 'src/lib/probe.ts', ts('@/services/ui/banners')],
    ['a component, the start-up', 'src/components/Probe.vue', vue('../app/screens')],
    ['a page, a service', 'src/templates/probe.vue', vue('../services/data/lookups')],
    ['a page, the platform', 'src/templates/probe.vue', vue('../platform/capacitor')],
    ['a page, the start-up', 'src/templates/probe.vue', vue('../app/screens')],
    ['a page, a service through the alias', 'src/templates/probe.vue', vue('@/services/ui/banners')],
  ])('%s', async (_name, file, source) => {
    // Exactly one message: none means the import slipped through, and two would mean that rules
    // overlap for the same import.
    expect(await refusals(file, source)).toHaveLength(1);
  });
});

describe('imports along the arrows pass', () => {
  // These rows guard against rules that are too wide. The page with two imports gets its second
  // one by replace, which puts it before the first 'const n', still inside the script block.
  test.each([
    ['a service, core', 'src/services/data/probe.ts', ts('../../core/context')],
    ['a service, the platform', 'src/services/data/probe.ts', ts('../../platform/kv')],
    ['a service, a pure helper', 'src/services/data/probe.ts', ts('../../lib/dates')],
    ['a service, a service of another concern', 'src/services/sync/probe.ts', ts('../data/db')],
    ['a pure helper, core', 'src/lib/probe.ts', ts('../core/locale')],
    ['a pure helper, another', 'src/lib/probe.ts', ts('./filters')],
    ['a pure helper, a library', 'src/lib/probe.ts', ts('spark-md5')],
    ['the platform, a pure helper', 'src/platform/probe.ts', ts('../lib/dates')],
    ['screen logic, a service', 'src/controllers/account/probe.ts', ts('../../services/data/db')],
    ['screen logic, a pure helper', 'src/controllers/account/probe.ts', ts('../../lib/filters')],
    ['screen logic, Vue', 'src/controllers/account/probe.ts', ts('vue')],
    ['the platform, a Capacitor plugin', 'src/platform/probe.ts', ts('@capacitor/app')],
    ['a component, a service', 'src/components/Probe.vue', vue('../services/ui/banners')],
    ['a page, its controller and a component', 'src/templates/probe.vue', vue('../controllers/account/home').replace('const n', "import C from '../components/PolicyCard.vue';\nconst n")],
    ['a page, a pure helper', 'src/templates/probe.vue', vue('../lib/dates')],
    ['a page, a pure helper through the alias', 'src/templates/probe.vue', vue('@/lib/filters')],
    ['the start-up, everything', 'src/app/probe.ts', ts('../services/data/db')],
  ])('%s', async (_name, file, source) => {
    // Compared with an empty list and not by length, so a failure prints the message of the rule
    // that refused the import.
    expect(await refusals(file, source)).toEqual([]);
  });
});

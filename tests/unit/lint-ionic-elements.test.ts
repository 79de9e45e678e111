/*
 * Runs the project's ESLint setup over short source texts and checks which imports the
 * house/ionic-elements rule refuses. The path handed over with each text decides how it is judged,
 * so the same import can be refused in one folder and pass in another.
 */
import { describe, it, expect } from 'vitest';
import path from 'node:path';
import { ESLint } from 'eslint';

const root = path.resolve(__dirname, '../..');
const eslint = new ESLint({ cwd: root });

async function refusals(file: string, code: string): Promise<string[]> {
  // The path only labels the text, so the probe files need not exist on disk. One text gives one
  // result.
  const [result] = await eslint.lintText(code, { filePath: path.join(root, file) });
  // Messages of other rules are dropped, so they can't upset the counts. A parse error carries a
  // null ruleId and is dropped as well, so keep the probe texts valid.
  return result.messages.filter((m) => m.ruleId === 'house/ionic-elements').map((m) => m.message);
}

describe('the lint keeps Ionic elements out of the first screen', () => {
  it.each([
    ['an element from @ionic/vue', 'src/templates/probe.ts', "import { IonPage, IonToggle } from '@ionic/vue';\nexport { IonPage, IonToggle };", /'IonToggle'.*src\/components\/ionic\/IonToggle/],
    ['all of @ionic/vue', 'src/app/probe.ts', "import * as Ionic from '@ionic/vue';\nexport { Ionic };", /'\*'/],
    ['an element passed on from @ionic/vue', 'src/components/probe.ts', "export { IonModal } from '@ionic/vue';", /'IonModal'/],
    ['the second copy outside the elements', 'src/templates/probe.ts', "import { IonTabs } from 'virtual:ionic-vue-pages';\nexport { IonTabs };", /src\/components\/ionic\/ only/],
  ])('refuses %s', async (_case, file, code, message) => {
    const found = await refusals(file, code);
    expect(found).toHaveLength(1);
    expect(found[0]).toMatch(message);
  });

  it('lets through the framework, the plumbing, types and the elements of src/components/ionic', async () => {
    const code = [
      "import { IonPage, IonRouterOutlet, onIonViewWillEnter, useIonRouter } from '@ionic/vue';",
      "import type { UseIonRouterResult } from '@ionic/vue';",
      "import { type AnimationBuilder } from '@ionic/vue';",
      "import { IonContent } from '../components/ionic/IonContent';",
      'export { IonPage, IonRouterOutlet, onIonViewWillEnter, useIonRouter, IonContent };',
      'export type { UseIonRouterResult, AnimationBuilder };',
    ].join('\n');
    expect(await refusals('src/templates/probe.ts', code)).toEqual([]);
    expect(await refusals('src/components/ionic/IonProbe.ts', "export { IonTabs } from 'virtual:ionic-vue-pages';")).toEqual([]);
  });
});

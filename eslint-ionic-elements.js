/**
 * Lint rule: pages take their Ionic elements from src/components/ionic/, one
 * module per element, so each loads with the pages that use it (see
 * src/components/ionic/element.ts). From @ionic/vue itself, whose single module
 * is part of the first screen, only the framework and the plumbing that the
 * first screen uses anyway; the second copy of @ionic/vue only inside
 * src/components/ionic/.
 */
export const IONIC_VUE_ALLOWED = new Set([
  'IonicVue',
  'IonApp',
  'IonRouterOutlet',
  'IonPage',
  'onIonViewWillEnter',
  'onIonViewDidEnter',
  'onIonViewWillLeave',
  'onIonViewDidLeave',
  'useIonRouter',
  'useBackButton',
  'useKeyboard',
]);
const SECOND_COPY = 'virtual:ionic-vue-pages';

export const ionicElements = {
  meta: {
    type: 'problem',
    docs: { description: 'Ionic elements come from src/components/ionic/, not from @ionic/vue' },
    messages: {
      element: "'{{name}}' from @ionic/vue loads with the first screen: import it from src/components/ionic/{{name}} (add the file if there is none).",
      copy: `${SECOND_COPY} is for src/components/ionic/ only: import the element from there.`,
    },
    schema: [],
  },
  create(context) {
    const inElements = /[\\/]src[\\/]components[\\/]ionic[\\/]/.test(context.filename);
    const check = (node) => {
      // a declaration of types (declare module) loads nothing
      if (!node.source || node.importKind === 'type' || node.exportKind === 'type' || node.parent?.type === 'TSModuleBlock') return;
      const from = node.source.value;
      if (from === SECOND_COPY && !inElements) context.report({ node, messageId: 'copy' });
      if (from !== '@ionic/vue') return;
      if (node.type === 'ExportAllDeclaration') return context.report({ node, messageId: 'element', data: { name: '*' } });
      for (const s of node.specifiers ?? []) {
        if (s.importKind === 'type' || s.exportKind === 'type') continue;
        const imported = s.type === 'ImportSpecifier' ? s.imported : s.type === 'ExportSpecifier' ? s.local : null;
        const name = imported ? (imported.name ?? imported.value) : '*';
        if (!IONIC_VUE_ALLOWED.has(name)) context.report({ node: s, messageId: 'element', data: { name } });
      }
    };
    return { ImportDeclaration: check, ExportNamedDeclaration: check, ExportAllDeclaration: check };
  },
};

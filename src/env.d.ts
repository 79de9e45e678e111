/// <reference types="vite/client" />
declare const __APP_VERSION__: string;

declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, any>;
  export default component;
}

// A second copy of @ionic/vue for the plumbing of later pages (see vite.config.ts).
declare module 'virtual:ionic-vue-pages' {
  export { IonBackButton, IonTabBar, IonTabButton, IonTabs } from '@ionic/vue';
}

// CouchDB's collation as PouchDB orders view keys (the package ships no types).
declare module 'pouchdb-collate' {
  export function collate(a: unknown, b: unknown): number;
}

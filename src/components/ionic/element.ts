/**
 * How a page gets its Ionic elements.
 *
 * `@ionic/vue` keeps its element wrappers in one module, which the first screen
 * needs, so every element that any page imports from it loads before the
 * splash shows. Here each element has a module of its own, `IonXxx.ts`, that
 * registers the element (`defineCustomElement` of `@ionic/core/components`)
 * and wraps it for Vue exactly as `@ionic/vue` does, so the element loads with
 * the first page that imports it. A page imports each element from its file,
 * never from a file that gathers several (the bundler would then load them
 * all together):
 *
 *   import { IonPage, onIonViewWillEnter } from '@ionic/vue';
 *   import { IonHeader } from '../components/ionic/IonHeader';
 *   import { IonContent } from '../components/ionic/IonContent';
 *
 * and uses them as with `@ionic/vue` (`@ionRefresh`, `v-model`, template refs).
 * From `@ionic/vue` itself come only the framework, the outlet, IonPage, the
 * view lifecycle hooks and the composables; the lint refuses anything else.
 *
 * An element with no file yet gets one made like the others, with the tag, the
 * element's `defineCustomElement` and the property, event and v-model arguments
 * of its line in `@ionic/vue` (node_modules/@ionic/vue/dist/index.js, search for
 * `defineContainer('ion-xxx'`); a unit test compares every file here with
 * `@ionic/vue`'s wrapper. The elements that work with the router (tabs, tab bar
 * and its buttons, back button) are Ionic's own, from a second copy of
 * `@ionic/vue` that stays out of the first screen (see vite.config.ts).
 *
 * The shell (App.vue and what it draws on every screen) is part of the first
 * screen: an element it shows only now and then (the banner icons, the
 * overlay's spinner) loads through `defineAsyncComponent`.
 */
export { defineContainer as ionElement, type StencilVueComponent } from '@stencil/vue-output-target/runtime';

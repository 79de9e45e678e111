// Ionic's own, which works with the router; from the copy of @ionic/vue that stays out of the first screen (see vite.config.ts).
export { IonTabBar } from 'virtual:ionic-vue-pages';

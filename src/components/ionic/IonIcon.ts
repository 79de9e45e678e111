import { ionElement, type StencilVueComponent } from './element';
import type { JSX } from 'ionicons';
import { defineCustomElement } from 'ionicons/components/ion-icon.js';

// ion-icon itself picks the ios or md icon by the mode Ionic puts on the document.
export const IonIcon: StencilVueComponent<JSX.IonIcon> = /*@__PURE__*/ ionElement<JSX.IonIcon>(
  'ion-icon',
  defineCustomElement,
  ['color', 'flipRtl', 'icon', 'ios', 'lazy', 'md', 'mode', 'name', 'size', 'src'],
);

/*
 * Provides `ion-title` as a Vue component with `color` and `size`, plus `ionStyle` declared as an
 * emitted event.
 */
import { ionElement, type StencilVueComponent } from './element';
import type { JSX } from '@ionic/core';
import { defineCustomElement } from '@ionic/core/components/ion-title.js';

export const IonTitle: StencilVueComponent<JSX.IonTitle> = /*@__PURE__*/ ionElement<JSX.IonTitle>(
  'ion-title',
  defineCustomElement,
  ['color', 'size', 'ionStyle'],
  ['ionStyle'],
);

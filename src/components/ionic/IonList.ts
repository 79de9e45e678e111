/*
 * Gives Vue pages `ion-list` as a component with two properties, `lines` and `inset`, and no
 * declared events.
 */
import { ionElement, type StencilVueComponent } from './element';
import type { JSX } from '@ionic/core';
import { defineCustomElement } from '@ionic/core/components/ion-list.js';

export const IonList: StencilVueComponent<JSX.IonList> = /*@__PURE__*/ ionElement<JSX.IonList>(
  'ion-list',
  defineCustomElement,
  ['lines', 'inset'],
);

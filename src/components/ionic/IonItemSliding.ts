/*
 * Turns `ion-item-sliding` into a Vue component that takes `disabled` and declares `ionDrag` as an
 * event it emits.
 */
import { ionElement, type StencilVueComponent } from './element';
import type { JSX } from '@ionic/core';
import { defineCustomElement } from '@ionic/core/components/ion-item-sliding.js';

export const IonItemSliding: StencilVueComponent<JSX.IonItemSliding> = /*@__PURE__*/ ionElement<JSX.IonItemSliding>(
  'ion-item-sliding',
  defineCustomElement,
  ['disabled', 'ionDrag'],
  ['ionDrag'],
);

/*
 * Builds the Vue component for `ion-item-options`; its one event, `ionSwipe`, stands in both the
 * property and the event list.
 */
import { ionElement, type StencilVueComponent } from './element';
import type { JSX } from '@ionic/core';
import { defineCustomElement } from '@ionic/core/components/ion-item-options.js';

export const IonItemOptions: StencilVueComponent<JSX.IonItemOptions> = /*@__PURE__*/ ionElement<JSX.IonItemOptions>(
  'ion-item-options',
  defineCustomElement,
  ['side', 'ionSwipe'],
  ['ionSwipe'],
);

/*
 * Wraps ion-header as a typed Vue component with two listed props and no event list.
 */
import { ionElement, type StencilVueComponent } from './element';
import type { JSX } from '@ionic/core';
import { defineCustomElement } from '@ionic/core/components/ion-header.js';

export const IonHeader: StencilVueComponent<JSX.IonHeader> = /*@__PURE__*/ ionElement<JSX.IonHeader>(
  'ion-header',
  defineCustomElement,
  ['collapse', 'translucent'],
);

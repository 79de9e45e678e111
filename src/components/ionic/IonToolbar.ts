/*
 * Wraps `ion-toolbar` for Vue with `color` as its single declared property and no event list.
 */
import { ionElement, type StencilVueComponent } from './element';
import type { JSX } from '@ionic/core';
import { defineCustomElement } from '@ionic/core/components/ion-toolbar.js';

export const IonToolbar: StencilVueComponent<JSX.IonToolbar> = /*@__PURE__*/ ionElement<JSX.IonToolbar>(
  'ion-toolbar',
  defineCustomElement,
  ['color'],
);

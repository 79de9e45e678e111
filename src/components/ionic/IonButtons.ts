/*
 * Wraps ion-buttons as a typed Vue component with collapse as its one listed prop.
 */
import { ionElement, type StencilVueComponent } from './element';
import type { JSX } from '@ionic/core';
import { defineCustomElement } from '@ionic/core/components/ion-buttons.js';

export const IonButtons: StencilVueComponent<JSX.IonButtons> = /*@__PURE__*/ ionElement<JSX.IonButtons>(
  'ion-buttons',
  defineCustomElement,
  ['collapse'],
);

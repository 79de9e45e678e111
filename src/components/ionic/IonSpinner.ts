/*
 * Makes `ion-spinner` usable as a typed Vue component, driven by properties alone, with no events
 * declared.
 */
import { ionElement, type StencilVueComponent } from './element';
import type { JSX } from '@ionic/core';
import { defineCustomElement } from '@ionic/core/components/ion-spinner.js';

export const IonSpinner: StencilVueComponent<JSX.IonSpinner> = /*@__PURE__*/ ionElement<JSX.IonSpinner>(
  'ion-spinner',
  defineCustomElement,
  ['color', 'duration', 'name', 'paused'],
);

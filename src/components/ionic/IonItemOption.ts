/*
 * Wraps the `ion-item-option` element as a typed Vue component, passing property names only and no
 * event list.
 */
import { ionElement, type StencilVueComponent } from './element';
import type { JSX } from '@ionic/core';
import { defineCustomElement } from '@ionic/core/components/ion-item-option.js';

/**
 * The pure mark lets a bundler drop this call when the export is unused.
 */
export const IonItemOption: StencilVueComponent<JSX.IonItemOption> = /*@__PURE__*/ ionElement<JSX.IonItemOption>(
  'ion-item-option',
  defineCustomElement,
  ['color', 'disabled', 'download', 'expandable', 'href', 'rel', 'target', 'type'],
);

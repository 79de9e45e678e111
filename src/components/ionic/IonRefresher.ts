/*
 * Exposes `ion-refresher` to Vue with six settings and five events.
 */
import { ionElement, type StencilVueComponent } from './element';
import type { JSX } from '@ionic/core';
import { defineCustomElement } from '@ionic/core/components/ion-refresher.js';

/**
 * The two lists are matched by position, not by label: all five event names close the third
 * argument and make up the whole fourth.
 */
export const IonRefresher: StencilVueComponent<JSX.IonRefresher> = /*@__PURE__*/ ionElement<JSX.IonRefresher>(
  'ion-refresher',
  defineCustomElement,
  ['pullMin', 'pullMax', 'closeDuration', 'snapbackDuration', 'pullFactor', 'disabled', 'ionRefresh', 'ionPull', 'ionStart', 'ionPullStart', 'ionPullEnd'],
  ['ionRefresh', 'ionPull', 'ionStart', 'ionPullStart', 'ionPullEnd'],
);

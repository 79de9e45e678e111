/** Banners at the top of every screen, and the one-button popups of `$alert`. */

import type { AlertStyle } from './overlay';

export type BannerKind = 'warning' | 'success' | 'proccess' | 'error';

export interface Banner {
  msg: string;
  type: string;
  timer?: number;
  icon?: string;
  show: boolean;
}

export interface Banners {
  push_in_show(msg: string, type: string, timer?: number): void;
  push_in_hide(): void;
  /** The banner area calls this after every update of the screen with the banners it drew. */
  drawn(): void;
}

export type AlertService = Record<AlertStyle, (msg: string, title: string) => Promise<void>>;

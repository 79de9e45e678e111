/** What shows over the screens: popups, the loading overlay, and who takes the phone's back button. */

import type { Component } from 'vue';

/** Rows of the profile choice popup; every value is text. */
export interface ProfileChoiceOption {
  id: string;
  profile_id: string;
  type: string;
  name: string;
  id_holder?: string;
  profile_id_holder?: string;
  cpfcnpj?: string;
}

export interface InsurerPhone {
  number: string;
  description?: string;
  number_formated?: string;
}

export type AlertStyle = 'success' | 'error' | 'warning' | 'default';

/** A field of a text entry popup. */
export interface EntryField {
  type?: 'text' | 'email' | 'tel' | 'number';
  placeholder?: string;
  value?: string;
  /** An input mask as maska takes it, such as { mask: ['(##) ####-####', '(##) #####-####'] }. */
  mask?: { mask: string | string[] };
  /** Shown in capitals; the value stays as typed. */
  uppercase?: boolean;
  /** Leading and trailing blanks are left out of the value. */
  trim?: boolean;
}

/** A field of a password entry popup: the typing is masked. */
export interface PasswordField {
  placeholder?: string;
}

/** An entry popup; it yields the fields' values in their order. */
export interface EntryProps<F> {
  title: string;
  /** A line under the title. */
  text?: string;
  fields: F[];
  /** The texts of the cancel and the confirm button; "Cancelar" and "Salvar" when absent. */
  buttons?: [string, string];
  /**
   * Asked on confirm with the values and whether the user has typed in each
   * field: true closes the popup with the values, false keeps it open (the
   * check shows its own message).
   */
  check?: (values: string[], edited: boolean[]) => boolean;
  /** Values that come after the popup is open; each fills its field unless the user has typed in it. */
  fill?: Promise<Array<string | undefined> | null | undefined>;
  /**
   * The confirm button stays disabled until fill has delivered its values, so
   * that nothing is saved over fields that were never filled; a fill that
   * fails or delivers nothing keeps it disabled.
   */
  waitForFill?: boolean;
}

/** A full-height sheet that slides up from the bottom, with a header and its own close. */
export interface SheetProps {
  title: string;
  subtitle?: string;
  /**
   * What the sheet shows. It receives contentProps and close(result), which
   * closes the sheet with that result; the header's close yields null.
   */
  content: Component;
  contentProps?: Record<string, unknown>;
}

/** What each popup is given and what it yields when it closes (null: cancelled). */
export interface PopupKinds {
  alert: { props: { title: string; msg: string; style: AlertStyle }; result: true };
  'profile-choice': { props: { options: ProfileChoiceOption[] }; result: ProfileChoiceOption };
  /** onSend returns true when the popup may close. */
  help: { props: { title: string; onSend: (name: string, number: string) => boolean }; result: true };
  channel: { props: { rows: Array<{ label: string; value: string }>; chosen: string | null }; result: string };
  'insurer-phones': { props: { name: string; phones: InsurerPhone[]; dial: (n: string) => void }; result: true };
  /** Two buttons; yields the place of the one pressed, 0 or 1. Without a title the text stands alone. */
  confirmation: { props: { title?: string; text: string; buttons: [string, string] }; result: 0 | 1 };
  'text-entry': { props: EntryProps<EntryField>; result: string[] };
  'password-entry': { props: EntryProps<PasswordField>; result: string[] };
  sheet: { props: SheetProps; result: unknown };
  /**
   * Icon buttons for a picture: the return arrow (yields null), the camera,
   * the photo library and, with remove, the bin. The picture, when given, is
   * shown across the popup.
   */
  'photo-options': { props: { title: string; image?: string; remove?: boolean }; result: 'camera' | 'library' | 'remove' };
}

export type PopupKind = keyof PopupKinds;

export interface PopupRequest<K extends PopupKind = PopupKind> {
  id: number;
  kind: K;
  props: PopupKinds[K]['props'];
  close(result: PopupKinds[K]['result'] | null): void;
}

export interface Ui {
  loading: { visible: boolean; text: string; spinner: boolean };
  popups: PopupRequest[];
  showLoading(text?: string, spinner?: boolean): void;
  hideLoading(): void;
  open<K extends PopupKind>(kind: K, props: PopupKinds[K]['props']): Promise<PopupKinds[K]['result'] | null>;
  /** The open popup of a kind, newest first (for tests and the popup host). */
  find<K extends PopupKind>(kind: K): PopupRequest<K> | undefined;
}

export interface BackButtonService {
  /**
   * The current screen's own action for the phone's back button, taken after
   * an open popup and the loading overlay. The newest registration is the
   * one used. Returns the function that removes it, for the screen's leave.
   */
  register(action: () => void): () => void;
}

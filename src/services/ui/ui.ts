import { reactive } from 'vue';
import type { PopupRequest, Ui } from '../../core/overlay';

/**
 * The overlay and popups as plain reactive state: the shell draws it, tests
 * read it and close popups directly, so screen logic needs no framework.
 */
export function createUi(): Ui {
  let next = 1;
  const ui: Ui = reactive({
    loading: { visible: false, text: '', spinner: true },
    popups: [] as PopupRequest[],
    showLoading(text = '', spinner = true) {
      ui.loading.visible = true;
      ui.loading.text = text;
      ui.loading.spinner = spinner;
    },
    hideLoading() {
      ui.loading.visible = false;
      ui.loading.text = '';
    },
    open(kind, props) {
      return new Promise((resolve) => {
        const id = next++;
        const req = {
          id,
          kind,
          props,
          close(result: unknown) {
            const i = ui.popups.findIndex((p) => p.id === id);
            if (i === -1) return;
            ui.popups.splice(i, 1);
            resolve(result as never);
          },
        } as PopupRequest;
        ui.popups.push(req);
      });
    },
    find(kind) {
      return [...ui.popups].reverse().find((p) => p.kind === kind) as never;
    },
  }) as Ui;
  return ui;
}

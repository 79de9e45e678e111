// @vitest-environment happy-dom
import { describe, it, expect, afterEach } from 'vitest';
import { createApp, h, nextTick, type Component } from 'vue';
import ConfirmPopup from '../../src/components/popups/ConfirmPopup.vue';
import EntryPopup from '../../src/components/popups/EntryPopup.vue';
import SheetPopup from '../../src/components/popups/SheetPopup.vue';
import PhotoOptionsPopup from '../../src/components/popups/PhotoOptionsPopup.vue';
import { createUi } from '../../src/services/ui/ui';
import type { PopupKind, PopupKinds } from '../../src/core/overlay';

/**
 * Set by open() and called after each test, so a mounted popup does not stay in the document for
 * the next one.
 */
let unmount: (() => void) | undefined;
afterEach(() => {
  unmount?.();
  unmount = undefined;
});

/** Opens a popup through the popup list and draws its component as the popup host does. */
async function open<K extends PopupKind>(component: Component, kind: K, props: PopupKinds[K]['props']) {
  const ui = createUi();
  // null is a real result, meaning cancelled, so a popup that has not been closed needs a value of
  // its own.
  let result: unknown = 'still open';
  // The promise is not awaited, because it settles only when the popup closes, and the test has
  // yet to bring that about.
  void ui.open(kind, props).then((r) => (result = r));
  const root = document.createElement('div');
  document.body.appendChild(root);
  // The render function reads ui.popups, so a popup that closes also leaves the page. The request
  // id as key gives each popup its own component instance.
  const app = createApp({ render: () => ui.popups.map((req) => h(component, { req, key: req.id })) });
  app.mount(root);
  unmount = () => {
    app.unmount();
    root.remove();
  };
  // The first tick lets the popup finish drawing before a test looks for its buttons and fields.
  await nextTick();
  const settle = async () => {
    // A click can close the popup, settle its promise and redraw the list one after another;
    // several ticks let these steps finish before anything is read.
    for (let i = 0; i < 3; i++) await nextTick();
  };
  return {
    root,
    ui,
    // The result is read after the ticks, so it is the value at that moment: "still open" if
    // nothing has closed the popup.
    result: async () => (await settle(), result),
    click: async (test: string) => {
      // A missing button makes the click throw, so a test cannot pass by clicking nothing.
      root.querySelector<HTMLElement>(`[data-test="${test}"]`)!.click();
      await settle();
    },
    // The fields are looked up afresh on each call, so the values read are those now drawn.
    fields: () => [...root.querySelectorAll<HTMLInputElement>('[data-test="entry-field"]')],
    type: async (i: number, text: string) => {
      const input = root.querySelectorAll<HTMLInputElement>('[data-test="entry-field"]')[i];
      input.value = text;
      // Setting value from code fires no event, so the input event is sent by hand to let the
      // component notice the text.
      input.dispatchEvent(new Event('input', { bubbles: true }));
      await settle();
    },
  };
}

describe('confirmation popup', () => {
  // The result is the position of the pressed button in the buttons list, so cancel, the first,
  // gives 0 and confirm gives 1.
  it.each([
    ['popup-cancel', 0],
    ['popup-confirm', 1],
  ])('%s yields %i', async (button, index) => {
    const p = await open(ConfirmPopup, 'confirmation', { title: 'Sair', text: 'Tem certeza que deseja sair do atendimento?', buttons: ['Não', 'Sim'] });
    expect([...p.root.querySelectorAll('button')].map((b) => b.textContent)).toEqual(['Não', 'Sim']);
    await p.click(button);
    expect(await p.result()).toBe(index);
    // Answering must also take the request off the list, or the host would go on drawing it.
    expect(p.ui.popups).toHaveLength(0);
  });

  it('without a title shows the text alone, as text and not as markup', async () => {
    const p = await open(ConfirmPopup, 'confirmation', { text: 'Salvar <img src=x onerror="alert(1)"> <b>já</b>?', buttons: ['Voltar', 'Salvar'] });
    // The title element must be absent altogether, not just empty.
    expect(p.root.querySelector('.popup-title')).toBeNull();
    expect(p.root.querySelector('[data-test="confirm-text"]')!.textContent).toBe('Salvar <img src=x onerror="alert(1)"> <b>já</b>?');
    // Had the text been put in as HTML, an img and a b element would now exist; textContent alone
    // could not show the absence of both.
    expect(p.root.querySelector('img, b')).toBeNull();
  });

  it('closed from outside (the back button) yields null', async () => {
    const p = await open(ConfirmPopup, 'confirmation', { text: 't', buttons: ['Não', 'Sim'] });
    // This calls the request's own close, with no button of the popup involved. null keeps it
    // apart from 0, the answer of the cancel button.
    p.ui.popups[0].close(null);
    expect(await p.result()).toBeNull();
  });
});

describe('text entry popup', () => {
  it('is prefilled, yields what was typed, trimmed where asked, and nothing on cancel', async () => {
    const p = await open(EntryPopup, 'text-entry', {
      title: 'Adicione um número',
      fields: [
        { placeholder: 'Nome', trim: true },
        { type: 'tel', placeholder: '+551191234567', value: '+55', trim: true },
      ],
    });
    // A field without a type becomes a text field, and one without a value starts empty.
    expect(p.fields().map((f) => [f.type, f.placeholder, f.value])).toEqual([
      ['text', 'Nome', ''],
      ['tel', '+551191234567', '+55'],
    ]);
    // No buttons were passed, so these two labels are the defaults.
    expect([...p.root.querySelectorAll('button')].map((b) => b.textContent)).toEqual(['Cancelar', 'Salvar']);
    // Both fields ask for trimming: the outer blanks go, while those inside "Oficina do Zé" stay.
    await p.type(0, '  Oficina do Zé ');
    await p.type(1, ' +5511912345678');
    await p.click('popup-confirm');
    expect(await p.result()).toEqual(['Oficina do Zé', '+5511912345678']);

    const q = await open(EntryPopup, 'text-entry', { title: 'Altere o nome', fields: [{ value: 'Fusca' }] });
    await q.click('popup-cancel');
    expect(await q.result()).toBeNull();
  });

  it('stays open while its check refuses, which sees the values and the edited fields', async () => {
    const seen: Array<[string[], boolean[]]> = [];
    const p = await open(EntryPopup, 'text-entry', {
      title: 'Altere o nome',
      fields: [{ value: 'GOL', uppercase: true }],
      buttons: ['Cancelar', 'Salvar'],
      check: (values, edited) => {
        seen.push([values, edited]);
        // "GOL" has 3 characters and is refused; "Gol branco" has 10 and passes.
        return values[0].length > 3;
      },
    });
    // The capitals are a matter of style only: the result below is "Gol branco" as typed, not in
    // capitals.
    expect(p.fields()[0].classList.contains('entry-capitals')).toBe(true);
    await p.click('popup-confirm');
    expect(await p.result()).toBe('still open');
    await p.type(0, 'Gol branco');
    await p.click('popup-confirm');
    expect(await p.result()).toEqual(['Gol branco']);
    // The check ran once per confirm, and the edited flag turned true only after typing.
    expect(seen).toEqual([
      [['GOL'], [false]],
      [['Gol branco'], [true]],
    ]);
  });

  it('masks a field, its first value included, and takes late values only into fields not typed in', async () => {
    // The Promise executor runs at once, so fill is assigned before the popup opens; the
    // exclamation mark tells TypeScript so.
    let fill!: (v: Array<string | undefined>) => void;
    let edited: boolean[] = [];
    const p = await open(EntryPopup, 'text-entry', {
      title: 'Altere seu e-mail e/ou seu celular de cadastro',
      fields: [
        { type: 'email', placeholder: 'E-mail' },
        { type: 'tel', placeholder: 'Celular', mask: { mask: ['(##) ####-####', '(##) #####-####'] } },
        { placeholder: 'Outro', value: 'antes' },
      ],
      fill: new Promise((r) => (fill = r)),
      // The check lets everything pass and serves only to catch the edited flags.
      check: (_v, e) => ((edited = e), true),
    });
    // Typing comes before the late values on purpose: the first field must then keep its own text.
    await p.type(0, 'novo@example.com');
    fill(['antigo@example.com', '11991234567', undefined]);
    await p.result();
    // The three fields show the three cases: typed in and so kept, filled and masked, and
    // undefined, which leaves the starting value. Eleven digits need the longer of the two masks.
    expect(p.fields().map((f) => f.value)).toEqual(['novo@example.com', '(11) 99123-4567', 'antes']);
    await p.click('popup-confirm');
    expect(await p.result()).toEqual(['novo@example.com', '(11) 99123-4567', 'antes']);
    // values filled in count as not typed by the user
    expect(edited).toEqual([true, false, false]);
  });

  it('masks what is typed into a masked field, and leaves the other fields as typed', async () => {
    const p = await open(EntryPopup, 'text-entry', {
      title: 't',
      fields: [{ type: 'tel', mask: { mask: ['(##) ####-####', '(##) #####-####'] } }, { type: 'email' }],
    });
    // There are 12 digits here but the longer mask holds 11, so the final 8 is dropped.
    await p.type(0, '119912345678');
    // Text that looks like a phone number goes into the field without a mask and must come back
    // unchanged.
    await p.type(1, '(11) 9912');
    expect(p.fields().map((f) => f.value)).toEqual(['(11) 99123-4567', '(11) 9912']);
  });

  // Only delivered values enable the button. A read that yields null counts as not done, just like
  // one that fails, and the popup then stays open.
  it.each([
    ['delivers values', ['maria@example.com', '11991234567'], true],
    ['delivers nothing', null, false],
    ['fails', 'fail', false],
  ])('with waitForFill, confirm waits for the late read; it is enabled once the read %s: %s', async (_n, filled, enabled) => {
    let settle!: (v: Array<string | undefined> | null) => void;
    let refuse!: (e: Error) => void;
    const p = await open(EntryPopup, 'text-entry', {
      title: 'Altere seu e-mail e/ou seu celular de cadastro',
      fields: [{ type: 'email' }, { type: 'tel' }],
      fill: new Promise((resolve, reject) => ((settle = resolve), (refuse = reject))),
      waitForFill: true,
    });
    const confirm = () => p.root.querySelector<HTMLButtonElement>('[data-test="popup-confirm"]')!;
    expect(confirm().disabled).toBe(true);
    // neither the button nor the Enter key confirms before the read
    await p.type(0, 'novo@example.com');
    p.fields()[0].dispatchEvent(new KeyboardEvent('keyup', { key: 'Enter', bubbles: true }));
    // click() does nothing on a disabled button, so the event is dispatched directly to put the
    // popup's own guard to the test as well.
    confirm().dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(await p.result()).toBe('still open');
    if (filled === 'fail') refuse(new Error('read failed'));
    else settle(filled as Array<string | undefined> | null);
    await p.result();
    expect(confirm().disabled).toBe(!enabled);
    await p.click('popup-confirm');
    // The typed address wins over the delivered one, and the untouched phone field takes the late
    // value. In the other rows the last click has no effect.
    expect(await p.result()).toEqual(enabled ? ['novo@example.com', '11991234567'] : 'still open');
  });

  it('a late read that fails leaves the fields as they are', async () => {
    // Without waitForFill a failed read must not disturb the popup, and an unhandled rejection
    // would fail the run.
    const p = await open(EntryPopup, 'text-entry', { title: 't', fields: [{ value: 'a' }], fill: Promise.reject(new Error('read failed')) });
    await p.result();
    expect(p.fields()[0].value).toBe('a');
  });
});

describe('password entry popup', () => {
  it('masks every field and yields the passwords in order', async () => {
    const p = await open(EntryPopup, 'password-entry', {
      title: 'Digite sua nova senha',
      fields: [{ placeholder: 'Senha' }, { placeholder: 'Repita a senha' }],
      // Only the first password is checked, and it needs at least 6 characters: "12345" is refused
      // and "123456" accepted.
      check: (v) => v[0].length > 5,
    });
    // The fields give no type of their own; the popup kind makes them password fields and asks the
    // browser for a new password.
    expect(p.fields().map((f) => [f.type, f.placeholder, f.autocomplete])).toEqual([
      ['password', 'Senha', 'new-password'],
      ['password', 'Repita a senha', 'new-password'],
    ]);
    await p.type(0, '12345');
    await p.click('popup-confirm');
    expect(await p.result()).toBe('still open');
    await p.type(0, '123456');
    await p.type(1, '123456');
    await p.click('popup-confirm');
    expect(await p.result()).toEqual(['123456', '123456']);
  });
});

describe('modal sheet', () => {
  // A small content component. It gets contentProps as its props together with close, and what it
  // passes to close becomes the popup's result.
  const Party = (props: { party: number; close: (result?: unknown) => void }) =>
    h('div', [h('span', { 'data-test': 'party' }, `ENVOLVIDO ${props.party}`), h('button', { 'data-test': 'add', onClick: () => props.close({ name: 'Poste' }) }, 'Adicionar')]);

  it('shows its header and content; the content closes it with a result, the header with null', async () => {
    const props = { title: 'Cadastrar Envolvido', subtitle: 'Preencha o máximo de informações que puder para agilizar a análise.', content: Party, contentProps: { party: 2 } };
    const p = await open(SheetPopup, 'sheet', props);
    expect(p.root.querySelector('[data-test="sheet-title"]')!.textContent).toBe('Cadastrar Envolvido');
    expect(p.root.querySelector('.sheet-subtitle')!.textContent).toBe(props.subtitle);
    // The number 2 can reach the content only through contentProps.
    expect(p.root.querySelector('[data-test="party"]')!.textContent).toBe('ENVOLVIDO 2');
    await p.click('add');
    expect(await p.result()).toEqual({ name: 'Poste' });

    const q = await open(SheetPopup, 'sheet', { title: 'Contrato de uso', content: Party, contentProps: { party: 1 } });
    await q.click('sheet-close');
    // Closing from the header gives null, so the caller can tell it from a result sent by the
    // content.
    expect(await q.result()).toBeNull();
  });

  it('shows a title as text', async () => {
    const p = await open(SheetPopup, 'sheet', { title: '<img src=x onerror="alert(1)">', content: Party, contentProps: { party: 1 } });
    expect(p.root.querySelector('[data-test="sheet-title"]')!.textContent).toBe('<img src=x onerror="alert(1)">');
    // No img element may exist, which shows that the title was not read as markup.
    expect(p.root.querySelector('img')).toBeNull();
  });
});

describe('photo options popup', () => {
  // The back button counts as a cancel and gives null; the others name the chosen action.
  it.each([
    ['photo-back', null],
    ['photo-camera', 'camera'],
    ['photo-library', 'library'],
    ['photo-remove', 'remove'],
  ])('%s yields %s', async (button, result) => {
    // The bin is drawn only because remove is set; without it the photo-remove row would find no
    // button.
    const p = await open(PhotoOptionsPopup, 'photo-options', { title: 'Editar imagem', image: 'data:image/jpeg;base64,/9j/', remove: true });
    expect(p.root.querySelector<HTMLImageElement>('[data-test="photo-picture"]')!.getAttribute('src')).toBe('data:image/jpeg;base64,/9j/');
    await p.click(button);
    expect(await p.result()).toBe(result);
  });

  it('offers no bin and shows no picture unless asked', async () => {
    const p = await open(PhotoOptionsPopup, 'photo-options', { title: 'Enviar imagem' });
    // The list of buttons is compared whole and in order, so an extra button would fail as well as
    // a missing one.
    expect([...p.root.querySelectorAll('button')].map((b) => b.dataset.test)).toEqual(['photo-back', 'photo-camera', 'photo-library']);
    expect(p.root.querySelector('img')).toBeNull();
  });
});

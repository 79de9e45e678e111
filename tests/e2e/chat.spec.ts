/*
 * Drives a chat between a signed-in holder and the broker through the app's own pages, while
 * sandbox helpers play the staff side straight on the server. Both tests start from openChats, and
 * the locators below look at the visible screen alone. The first test follows one chat from
 * opening to closing, and its steps build on each other: the messages at indexes 0 to 3 are text,
 * text, photo and staff answer. The second makes one send fail and repeats it. chatIdOf ties the
 * text typed on the screen to the server's record.
 */
import { test, expect, type Page } from '@playwright/test';
import { shot } from '../support/shots';
import { axeCheck } from '../support/axe';
import { stripes } from '../support/pictures';
import { brokerOnPhone, openApp, signInState } from '../support/e2e-app';
import { clearDatabaseFaults, addDatabaseFault, staffChats, staffFinalize, staffMessage } from '../support/e2e-sandbox';

/**
 * Must be the holder that signInState signs in, as chatIdOf looks for this value in id_titular.
 */
const HOLDER = '39053344705';
const FINISHED_BY_STAFF = 'A conversa foi finalizada pelo atendente.';
const SEND_FAILED = 'Não foi possível enviar a mensagem. Tente novamente.';

/**
 * Pages that stay in the DOM while hidden are left out by the visible filter. A locator is
 * resolved at each use, so it can be asked for again after any navigation.
 */
const chats = (page: Page) => page.locator('[data-page="tab-attendance"]').filter({ visible: true });
/**
 * The attribute is compared whole, so chats() does not match this page although the two names
 * begin alike.
 */
const chat = (page: Page) => page.locator('[data-page="tab-attendance_chat"]').filter({ visible: true });
/** The chat screen's bar lies beside its content, not inside it. */
const bar = (page: Page, test: string) => page.locator(`[data-test="${test}"]`).filter({ visible: true });
const messages = (page: Page) => chat(page).locator('[data-test="chat-message"]');

/** Signed in as the demo holder, on the chats page, with the broker's document copied to the phone. */
async function openChats(page: Page) {
  await signInState(page);
  await openApp(page, '/tab/attendance');
  await brokerOnPhone(page);
  await expect(chats(page).locator('[data-test="chats-loading"]')).toHaveCount(0, { timeout: 10_000 });
}

/** The server's id of the holder's chat whose first message is this text. */
async function chatIdOf(firstText: string): Promise<string> {
  // Compares the opening message alone, so that text has to be unique; with two equal ones the
  // first found would win. A chat without messages yields undefined through the optional access
  // and is passed over. The server is read once, with no retry, so callers first wait until the
  // message shows on the screen.
  const found = (await staffChats()).find((c) => c.id_titular === HOLDER && c.chat[0]?.text === firstText);
  if (!found) throw new Error(`no chat begins with "${firstText}"`);
  return found._id;
}

/** A picture the user might pick. */
const picture = (page: Page) => stripes(page, 640, 480);

/**
 * Replaces whatever the entry holds and sends nothing. The entry is handed back so the caller can
 * press Enter in it or check its value later.
 */
async function type(page: Page, text: string) {
  const entry = chat(page).locator('[data-test="chat-entry"]');
  await entry.fill(text);
  return entry;
}

test.describe('chat with the broker', () => {
  // Runs after a failed test too, so a fault that was not used up cannot hit the next one.
  test.afterEach(async () => clearDatabaseFaults());

  test('a chat with two messages and a photo, answered and finalized by the staff side', async ({ page }) => {
    // The long waits alone can add up to 60 seconds: two of 15 for the poll and three of 10 for
    // the list.
    test.setTimeout(90_000);
    await openChats(page);
    await expect(chats(page)).toContainText('ESCOLHA O TIPO DE ATENDIMENTO QUE DESEJA');
    await expect(chats(page)).toContainText('Horário de atendimento: Seg a Sex das 8h às 18h');
    await chats(page).locator('[data-test="chat-commercial"]').click();
    // A new chat's address ends at the type, here 1; a resumed one also carries the id, as checked
    // further down.
    await expect(page).toHaveURL(/#\/tab\/attendance_chat\/1\/?$/);
    await expect(chat(page).locator('[data-test="chat-type"]')).toHaveText('COMERCIAL');
    await expect(chat(page).locator('[data-test="chat-broker"]')).toHaveText('MARLOVAN');
    const entry = chat(page).locator('[data-test="chat-entry"]');
    await expect(entry).toHaveAttribute('placeholder', 'Envie sua mensagem');

    // Enter sends and types no line break
    const first = `Olá, preciso de ajuda ${Date.now()}`;
    // The time in the text keeps chatIdOf from finding a chat left by an earlier run.
    await (await type(page, first)).press('Enter');
    await expect(messages(page)).toHaveCount(1);
    // The side that wrote a message is told by data-user: "secured" for the holder, "insurance"
    // for the staff.
    await expect(messages(page).first()).toHaveAttribute('data-user', 'secured');
    await expect(messages(page).first().locator('[data-test="chat-time"]')).toHaveText(/^\d{2}\/\d{2}\/\d{4} - \d{2}:\d{2}$/);
    await expect(entry).toHaveValue('');
    const id = await chatIdOf(first);

    // left by "Voltar", the chat stays active and is resumed from the list
    await bar(page, 'chat-back').click();
    await expect(page).toHaveURL(/#\/tab\/attendance$/);
    // Filtering by the server's id keeps other chats out and shows that the protocol number on the
    // screen is that same id.
    const row = chats(page).locator('[data-test="chat-row"]').filter({ hasText: `Protocolo: ${id}` });
    await expect(row).toHaveCount(1, { timeout: 10_000 });
    await expect(chats(page)).toContainText('ATENDIMENTOS ATIVOS');
    await expect(row.locator('[data-test="chat-row-type"]')).toHaveText('Comercial');
    await expect(row.locator('[data-test="chat-row-start"]')).toHaveText(/^Iniciado em \d{2}\/\d{2}\/\d{4} as \d{2}:\d{2}$/);
    await shot(page, 'chat-list');
    await axeCheck(page, 'chat-list');
    await row.locator('[data-test="chat-resume"]').click();
    await expect(page).toHaveURL(new RegExp(`#/tab/attendance_chat/1/${id}$`));
    await expect(messages(page)).toHaveCount(1);

    await type(page, 'Segunda mensagem');
    // Sent with the button this time, since the first message went by Enter.
    await chat(page).locator('[data-test="chat-send"]').click();
    await expect(messages(page)).toHaveCount(2);
    await expect(messages(page).nth(1)).toContainText('Segunda mensagem');

    // the photo leaves a typed text where it is
    await type(page, 'texto que fica');
    await chat(page).locator('[data-test="chat-camera"]').click();
    await expect(page.locator('.popup-title')).toHaveText('Enviar imagem');
    // The wait starts before the click that opens the file dialog; started afterwards, it could
    // miss the event.
    const chooser = page.waitForEvent('filechooser');
    await page.locator('[data-test="photo-camera"]').click();
    await (await chooser).setFiles({ name: 'foto.png', mimeType: 'image/png', buffer: await picture(page) });
    await expect(messages(page)).toHaveCount(3);
    const photo = messages(page).nth(2).locator('[data-test="chat-image"]');
    await expect(photo).toBeVisible();
    // The picked file is a 640 by 480 PNG, so it passes only if it was shrunk, 640 being over the
    // limit of 500, and encoded again as JPEG. Two separate booleans show which half failed.
    expect(await photo.evaluate((img: HTMLImageElement) => [img.naturalWidth <= 500 && img.naturalHeight <= 500, img.src.startsWith('data:image/jpeg;base64,')])).toEqual([true, true]);
    await expect(entry).toHaveValue('texto que fica');
    await entry.fill('');

    // the staff answer; the poll brings it, through the sanitiser
    await staffMessage(id, {
      name: 'Ana Ribeiro',
      text: 'Olá! <b>Como posso ajudar?</b><img src="x" onerror="window.__chatOnerror = 1"><script>window.__chatScript = 1</script>',
    });
    // Index 3, after two texts and the photo. Nothing here reloads the page, so the answer has to
    // arrive by the poll, hence the longer wait below.
    const answer = messages(page).nth(3);
    await expect(answer).toHaveAttribute('data-user', 'insurance', { timeout: 15_000 });
    await expect(answer.locator('[data-test="chat-name"]')).toHaveText('Ana Ribeiro');
    await expect(answer.locator('[data-test="chat-text"] b')).toHaveText('Como posso ajudar?');
    // The image's error handler and the script would each set a global of their own, so two
    // undefined values mean neither ran. The bold text checked above shows that plain formatting
    // still gets through.
    expect(await page.evaluate(() => [(window as any).__chatOnerror, (window as any).__chatScript])).toEqual([undefined, undefined]);

    // the message area fits the content less 220 px and shows the newest message
    const box = chat(page).locator('[data-test="chat-messages"]');
    // With an area 800 px high the message box must be 580 px. The 2 px of slack are for
    // scrollTop, which can be fractional while the other two scroll measures are rounded.
    const fit = await box.evaluate((el: HTMLElement) => {
      const area = el.closest('#get-height-screen') as HTMLElement;
      return { height: el.offsetHeight === area.offsetHeight - 220, bottom: el.scrollTop + el.clientHeight >= el.scrollHeight - 2 };
    });
    expect(fit).toEqual({ height: true, bottom: true });
    await shot(page, 'chat-answered');
    await axeCheck(page, 'chat-answered');

    // a received picture goes to the album named after the broker
    await messages(page).nth(2).locator('[data-test="chat-download"]').click();
    await expect(page.locator('[data-test="confirm-text"]')).toHaveText('Você deseja salvar essa imagem no seu aparelho?');
    // It is the confirmation that starts the download, not the icon, so the wait is set up between
    // the two clicks.
    const download = page.waitForEvent('download');
    await page.locator('[data-test="popup-confirm"]').click();
    expect((await download).suggestedFilename()).toMatch(/^Marlovan-\d{14}\.jpg$/);
    await expect(page.locator('[data-test="banner-success"]').filter({ hasText: 'Imagem salva.' })).toBeVisible();

    // the staff finish the chat: the entry says so and the inputs are off
    await staffFinalize(id);
    // The notice is the entry's value, not its placeholder. This line takes the wait for the poll;
    // the disabled checks after it read the state that came with it.
    await expect(entry).toHaveValue(FINISHED_BY_STAFF, { timeout: 15_000 });
    await expect(entry).toBeDisabled();
    await expect(chat(page).locator('[data-test="chat-camera"]')).toBeDisabled();
    await expect(chat(page).locator('[data-test="chat-send"]')).toBeDisabled();
    await shot(page, 'chat-finished');
    await axeCheck(page, 'chat-finished');

    await bar(page, 'chat-finish').click();
    await expect(page.locator('.popup-title')).toHaveText('Sair');
    await expect(page.locator('[data-test="confirm-text"]')).toHaveText('Tem certeza que deseja sair do atendimento?');
    await page.locator('[data-test="popup-confirm"]').click();
    await expect(page).toHaveURL(/#\/tab\/attendance$/);
    // The list has to be loaded before a row's absence means anything, as a list not yet filled
    // has no rows either.
    await expect(chats(page).locator('[data-test="chats-loading"]')).toHaveCount(0, { timeout: 10_000 });
    await expect(chats(page).locator('[data-test="chat-row"]').filter({ hasText: `Protocolo: ${id}` })).toHaveCount(0);
  });

  test('a failed send that keeps the text', async ({ page }) => {
    // Init scripts run ahead of the page's own, so this must be registered before openChats loads
    // the app.
    await page.addInitScript(() => ((window as any).__e2ePhone = {}));
    await openChats(page);
    await chats(page).locator('[data-test="chat-assistance"]').click();
    await expect(chat(page).locator('[data-test="chat-type"]')).toHaveText('ASSISTÊNCIA');
    const first = `Bati o carro ${Date.now()}`;
    await (await type(page, first)).press('Enter');
    await expect(messages(page)).toHaveCount(1);

    // Added after the first message, so the chat already exists and the failing request is an
    // addition to it. With a count of 1 the fault is spent on the next send, and the retry needs
    // no clearing.
    await addDatabaseFault({ db: 'chat', doc: '_design/chat/_update/add_message/*', status: 500, count: 1 });
    const entry = await type(page, 'Foi na avenida, perto do posto.');
    await chat(page).locator('[data-test="chat-send"]').click();
    await expect(page.locator('[data-test="banner-warning"]').filter({ hasText: SEND_FAILED })).toBeVisible();
    // Text still in the entry and one message in the list: the failed send is neither lost nor
    // shown as sent.
    await expect(entry).toHaveValue('Foi na avenida, perto do posto.');
    await expect(messages(page)).toHaveCount(1);
    await shot(page, 'chat-send-failed');
    await axeCheck(page, 'chat-send-failed');

    // the server works again: the same text goes
    await chat(page).locator('[data-test="chat-send"]').click();
    await expect(messages(page)).toHaveCount(2);
    await expect(messages(page).nth(1)).toContainText('Foi na avenida, perto do posto.');
    await expect(entry).toHaveValue('');
    const id = await chatIdOf(first);
    // Compares the whole list of stored texts, so a copy left by the failed attempt would show up
    // as a third entry.
    const stored = (await staffChats()).find((c) => c._id === id);
    expect(stored?.chat.map((m) => m.text)).toEqual([first, 'Foi na avenida, perto do posto.']);

    // the phone's back button asks before leaving; "Não" stays
    await page.evaluate(() => (window as any).__e2eBack());
    await expect(page.locator('[data-test="confirm-text"]')).toHaveText('Tem certeza que deseja sair do atendimento?');
    await page.locator('[data-test="popup-cancel"]').click();
    await expect(page.locator('.popup')).toHaveCount(0);
    // Type 2 with no id: this chat was opened as new and never resumed from the list.
    await expect(page).toHaveURL(/#\/tab\/attendance_chat\/2\/?$/);
  });
});

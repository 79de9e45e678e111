/*
 * Exercises popups, the phone's back button, the camera, the position and the album in a browser,
 * mostly by calling the app object at window.__app instead of going through screens. A popup or
 * photo request stays pending while the test acts on it, so its start and its outcome are kept
 * apart: a helper starts it without waiting, the outcome is written to a variable on window, and
 * the test polls that variable. Each test opens the app in a page of its own, so these variables
 * never pass from one test to another.
 */
import { test, expect, type Page } from '@playwright/test';
import { shot } from '../support/shots';
import { axeCheck } from '../support/axe';
import { openApp } from '../support/e2e-app';
import { stripes } from '../support/pictures';

/** Opens a popup through the app's own popup list; its result lands in window.__popupResult. */
async function openPopup(page: Page, kind: string, props: Record<string, unknown>) {
  // The popup's promise is deliberately not returned: evaluate would wait for it, and it settles
  // only when the popup closes, so the test would never get to press a button.
  await page.evaluate(
    ([k, p]) => {
      const w = window as any;
      // 'open' means not answered yet, as distinct from null, the result of a cancel. Setting it
      // also wipes the result of an earlier popup, which a poll could otherwise take for the new
      // one.
      w.__popupResult = 'open';
      w.__app.ui.open(k, p).then((r: unknown) => (w.__popupResult = r));
    },
    [kind, props] as const,
  );
}
const popupResult = (page: Page) => page.evaluate(() => (window as any).__popupResult);

/** Starts a photo request; the outcome lands in window.__photo as its size and corner colours, or its error. */
async function askPhoto(page: Page, options: Record<string, unknown>) {
  await page.evaluate((o) => {
    const w = window as any;
    // Null until the request settles, so a poll can't pass on the outcome of an earlier photo.
    w.__photo = null;
    const camera = w.__app.platform.camera;
    camera.getPhoto(o).then(
      (data: string) => {
        const img = new Image();
        img.onload = () => {
          const c = document.createElement('canvas');
          c.width = img.naturalWidth;
          c.height = img.naturalHeight;
          const g = c.getContext('2d')!;
          g.drawImage(img, 0, 0);
          // Reduces each colour channel to 1 above 128 and 0 otherwise, so the small shifts of
          // JPEG compression don't matter: (250, 10, 5) gives '100', red, and (3, 12, 240) gives
          // '001', blue.
          const at = (x: number, y: number) => Array.from(g.getImageData(x, y, 1, 1).data.slice(0, 3)).map((v) => (v > 128 ? 1 : 0)).join('');
          // The samples lie a little inside two opposite corners: for 700 x 350 they are (2, 2)
          // and (697, 347).
          w.__photo = { size: [img.naturalWidth, img.naturalHeight], corners: [at(2, 2), at(c.width - 3, c.height - 3)], jpeg: data.startsWith('/9j/') };
        };
        // getPhoto yields bare base64, so dataUrl has to make an address of it first. The source
        // is set after onload, so the handler is in place when the picture loads.
        img.src = camera.dataUrl(data);
      },
      (e: Error) => (w.__photo = { error: e.message, cancel: camera.isCancel(e) }),
    );
  }, options);
}
const photo = (page: Page) => page.evaluate(() => (window as any).__photo);

test.describe('popup kinds', () => {
  test('confirmation, text and password entries yield what the user chose', async ({ page }) => {
    await openApp(page, '/login');
    await openPopup(page, 'confirmation', { title: 'Sair', text: 'Tem certeza que deseja sair do atendimento?', buttons: ['Não', 'Sim'] });
    const confirm = page.locator('[data-test="popup-confirm"]');
    await expect(page.locator('.popup-title')).toHaveText('Sair');
    await shot(page, 'popup-confirm');
    await axeCheck(page, 'popup-confirm');
    await confirm.click();
    // The result is the index of the button pressed: in ['Não', 'Sim'], 1 is 'Sim'.
    await expect.poll(() => popupResult(page)).toBe(1);

    await openPopup(page, 'text-entry', { title: 'Altere o nome', fields: [{ value: 'gol', uppercase: true }] });
    const field = page.locator('[data-test="entry-field"]');
    await expect(field).toBeFocused();
    // The capitals are a matter of style only: the result below keeps 'Gol branco' as it was
    // typed.
    await expect(field).toHaveCSS('text-transform', 'uppercase');
    await field.fill('Gol branco');
    // Enter confirms like the button. The result is a list even for a single field.
    await field.press('Enter');
    await expect.poll(() => popupResult(page)).toEqual(['Gol branco']);

    await openPopup(page, 'password-entry', { title: 'Digite sua nova senha', fields: [{}] });
    await expect(field).toHaveAttribute('type', 'password');
    await field.fill('segredo1');
    await shot(page, 'popup-password');
    await axeCheck(page, 'popup-password');
    await page.locator('[data-test="popup-cancel"]').click();
    await expect.poll(() => popupResult(page)).toBeNull();
    await expect(page.locator('.popup')).toHaveCount(0);
  });

  test('the photo options show the picture and icon buttons', async ({ page }) => {
    await openApp(page, '/login');
    await openPopup(page, 'photo-options', { title: 'Editar imagem', image: 'img/noimg.jpg', remove: true });
    await expect(page.locator('[data-test="photo-picture"]')).toBeVisible();
    await expect(page.locator('.popup-buttons button ion-icon')).toHaveCount(4);
    await shot(page, 'popup-photo-options');
    await axeCheck(page, 'popup-photo-options');
    await page.locator('[data-test="photo-library"]').click();
    await expect.poll(() => popupResult(page)).toBe('library');
  });

  test('the sheet slides up over the whole screen and closes with its back arrow', async ({ page }) => {
    await openApp(page, '/login');
    // The content is a function, and evaluate can't carry functions in its arguments, so this
    // sheet is opened from inside the page and not through openPopup.
    await page.evaluate(() => {
      const w = window as any;
      w.__popupResult = 'open';
      w.__app.ui.open('sheet', { title: 'Contrato de uso', content: () => 'TERMOS DE USO' }).then((r: unknown) => (w.__popupResult = r));
    });
    const sheet = page.locator('.sheet');
    await expect(page.locator('[data-test="sheet-content"]')).toHaveText('TERMOS DE USO');
    const viewport = page.viewportSize()!;
    // The sheet is still sliding at first, so its top is polled until it reaches 0, and only then
    // is its height compared.
    await expect.poll(async () => (await sheet.boundingBox())?.y).toBe(0);
    expect((await sheet.boundingBox())!.height).toBe(viewport.height);
    await shot(page, 'popup-sheet');
    await axeCheck(page, 'popup-sheet');
    await page.locator('[data-test="sheet-close"]').click();
    await expect.poll(() => popupResult(page)).toBeNull();
    await expect(sheet).toHaveCount(0);
  });
});

test.describe('phone back button', () => {
  test('closes the newest popup, is swallowed by the overlay, then goes to the screen, then back', async ({ page }) => {
    // An init script runs before the page's own scripts, so __e2ePhone is already set when the app
    // starts.
    await page.addInitScript(() => ((window as any).__e2ePhone = {}));
    await openApp(page, '/login');
    // Adds a second entry to the history, which gives the last press of this test the login page
    // to return to.
    await page.evaluate(() => (location.hash = '#/signup'));
    await expect(page).toHaveURL(/#\/signup$/);
    const back = () => page.evaluate(() => (window as any).__e2eBack());

    await openPopup(page, 'alert', { title: 'Primeiro', msg: '', style: 'default' });
    await openPopup(page, 'confirmation', { text: 'Segundo?', buttons: ['Não', 'Sim'] });
    // One press closes one popup: the confirmation opened last goes, and the alert beneath it
    // stays for the next press.
    await back();
    await expect(page.locator('[data-test="confirm-text"]')).toHaveCount(0);
    await expect(page.locator('.popup-title')).toHaveText('Primeiro');
    await back();
    await expect(page.locator('.popup')).toHaveCount(0);

    await page.evaluate(() => {
      const w = window as any;
      w.__pressed = 0;
      // Plays the part of a screen's own handler and counts its presses. register returns the
      // function that removes it, kept for the last step.
      w.__off = w.__app.backButton.register(() => w.__pressed++);
      w.__app.ui.showLoading();
    });
    await back();
    expect(await page.evaluate(() => (window as any).__pressed)).toBe(0);
    await page.evaluate(() => (window as any).__app.ui.hideLoading());
    await back();
    // With the overlay gone the handler gets the press, and the address stays at /signup: a press
    // that a handler took doesn't also go back.
    expect(await page.evaluate(() => (window as any).__pressed)).toBe(1);
    await expect(page).toHaveURL(/#\/signup$/);

    // Without a handler, a popup or the overlay, the next press falls through to the history.
    await page.evaluate(() => (window as any).__off());
    await back();
    await expect(page).toHaveURL(/#\/login$/);
  });
});

test.describe('camera and photo library in a browser', () => {
  // Each row holds the test's name, the options, the source size, the expected size and the
  // expected corner colours. 800 x 400 fits into 700 x 450 by the smaller of 700/800 and 450/400,
  // that is 0.875, which gives 700 x 350. The crop is green in both corners where the whole
  // picture runs from red to blue, so it was cut from the middle. 400 x 200 could grow 2.56 times
  // within 1024 x 768 but must keep its size.
  const pictures = [
    ['library, fitted into 700 x 450', { source: 'library', width: 700, height: 450, quality: 70 }, [800, 400], [700, 350], ['100', '001']],
    ['camera with crop, 350 x 350 from the middle', { source: 'camera', width: 350, height: 350, quality: 60, allowEditing: true }, [800, 400], [350, 350], ['010', '010']],
    ['a small picture is kept at its size', { source: 'library', width: 1024, height: 768, quality: 70 }, [400, 200], [400, 200], ['100', '001']],
  ] as const;
  for (const [name, options, [srcW, srcH], size, corners] of pictures) test(name, async ({ page }) => {
    await openApp(page, '/login');
    const png = await stripes(page, srcW, srcH);
    // The wait begins before the request and is awaited later, since a chooser that opened before
    // anyone listened would be missed.
    const chooser = page.waitForEvent('filechooser');
    await askPhoto(page, options);
    const input = page.locator('[data-test="photo-input"]');
    await expect(input).toHaveAttribute('accept', 'image/*');
    // capture asks a phone for its camera instead of its files, 'environment' being the one that
    // faces away from the user. A library request must not carry it.
    expect(await input.getAttribute('capture')).toBe(options.source === 'camera' ? 'environment' : null);
    await (await chooser).setFiles({ name: 'foto.png', mimeType: 'image/png', buffer: png });
    await expect.poll(() => photo(page)).toEqual({ size, corners, jpeg: true });
    await expect(input).toHaveCount(0);
  });

  for (const [source, text] of [
    ['library', 'Selection cancelled.'],
    ['camera', 'Camera cancelled.'],
  ]) test(`closing the ${source} dialog is the cancel "${text}"`, async ({ page }) => {
    await openApp(page, '/login');
    const chooser = page.waitForEvent('filechooser');
    await askPhoto(page, { source, width: 500, height: 500, quality: 70 });
    await chooser;
    // Browsers fire cancel on a file input when its dialog is closed without a choice. Here it is
    // sent by hand, after the chooser has opened and the input is therefore in place.
    await page.locator('[data-test="photo-input"]').dispatchEvent('cancel');
    await expect.poll(() => photo(page)).toEqual({ error: text, cancel: true });
    await expect(page.locator('[data-test="photo-input"]')).toHaveCount(0);
  });

  test('a file that is not a picture fails, and is no cancel', async ({ page }) => {
    await openApp(page, '/login');
    const chooser = page.waitForEvent('filechooser');
    await askPhoto(page, { source: 'library', width: 500, height: 500, quality: 70 });
    await (await chooser).setFiles({ name: 'nota.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('not a picture') });
    // Name and type claim a JPEG but the bytes are text. The wording of the error is left open;
    // what counts is that isCancel doesn't take the failure for a user's cancel.
    await expect.poll(() => photo(page)).toMatchObject({ cancel: false });
  });
});

test.describe('position and album in a browser', () => {
  test('the position comes from the browser, and a refusal is "denied"', async ({ page, context }) => {
    await openApp(page, '/login');
    // A rejection becomes a plain object inside the page, because an error thrown out of evaluate
    // would lose its code on the way. maximumAge 0 rules out a cached position, so the second call
    // can't repeat the first answer.
    const ask = () =>
      page.evaluate(() =>
        (window as any).__app.platform.geolocation
          .getCurrentPosition({ enableHighAccuracy: true, timeout: 20000, maximumAge: 0 })
          .then((p: unknown) => p, (e: { code: string }) => ({ code: e.code })),
      );
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation({ latitude: -23.5505199, longitude: -46.6333094, accuracy: 15 });
    expect(await ask()).toEqual({ lat: -23.5505199, lng: -46.6333094, accuracy: 15 });
    await context.clearPermissions();
    expect(await ask()).toEqual({ code: 'denied' });
  });

  test('saving to the album downloads the picture under the album name; what is no picture is refused', async ({ page }) => {
    await openApp(page, '/login');
    const image = 'data:image/jpeg;base64,/9j/2wBDABALDA4MChAODQ4SERATGCgaGBYWGDEjJR0oOjM9PDkzODdASFxOQERXRTc4UG1RV19iZ2hnPk1xeXBkeFxlZ2P/2Q==';
    const download = page.waitForEvent('download');
    await page.evaluate((img) => (window as any).__app.platform.album.save(img, 'Marlovan'), image);
    // The name is made of the album, 14 digits and the ending; the digits aren't known beforehand,
    // so only their number is checked.
    expect((await download).suggestedFilename()).toMatch(/^Marlovan-\d{14}\.jpg$/);
    // Both outcomes come back as text, so a save that went through would show up as 'saved' in the
    // comparison.
    const refused = await page.evaluate(() =>
      (window as any).__app.platform.album.save('javascript:alert(1)', 'Marlovan').then(
        () => 'saved',
        (e: Error) => e.message,
      ),
    );
    expect(refused).toBe('not the data of a picture');
  });
});

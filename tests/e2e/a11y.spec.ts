import { test, expect, type Page } from '@playwright/test';
import { shot } from '../support/shots';
import { axeCheck } from '../support/axe';
import { openApp, signInState } from '../support/e2e-app';

// A policy item of the company, whose customer document is on the server from the start.
const ITEM = '530001.0.1';
const SMALL = { width: 320, height: 640 };

/** The innermost page shown (a tab's page lies inside the page of the tabs). */
const shown = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden)').filter({ visible: true }).last();

/** The company signed in, its items on the phone. */
async function companyWithItems(page: Page) {
  await signInState(page, 'company');
  await openApp(page, '/tab/home');
  await expect
    .poll(() => page.evaluate(() => (window as any).__app.$user.items(false).then((r: any) => !!r?.apolices?.has, () => false)), { timeout: 30_000, intervals: [500] })
    .toBe(true);
}

/**
 * Text twice as large, as a phone's font size setting gives it: every
 * element's font size, in the page and in the elements' own shadow trees, is
 * doubled once from what it was; icons keep their size.
 */
async function largeText(page: Page) {
  await page.evaluate(() => {
    // every size is read before any is changed, as children inherit their parents' sizes
    const sizes: Array<[HTMLElement, number]> = [];
    const walk = (root: Document | ShadowRoot) => {
      for (const el of root.querySelectorAll<HTMLElement>('*')) {
        if (el.shadowRoot) walk(el.shadowRoot);
        if (el.dataset.textZoom || el.closest('ion-icon, svg')) continue;
        sizes.push([el, parseFloat(getComputedStyle(el).fontSize)]);
      }
    };
    walk(document);
    for (const [el, size] of sizes) {
      el.dataset.textZoom = String(size);
      el.style.setProperty('font-size', `${size * 2}px`, 'important');
    }
  });
  await page.waitForTimeout(300);
}

/**
 * What is cut or overlapping on the screen shown: tabs outside the screen or
 * with a cut title, a navigation title cut or lying over a button of its bar,
 * and any text that runs past the screen's edges or ends in an ellipsis.
 */
async function problems(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const out: string[] = [];
    const vw = document.documentElement.clientWidth;
    const overlap = (a: DOMRect, b: DOMRect) => a.left < b.right - 1 && b.left < a.right - 1 && a.top < b.bottom - 1 && b.top < a.bottom - 1;
    const cut = (el: Element) => el.scrollWidth > el.clientWidth + 1 && getComputedStyle(el).overflowX !== 'visible';
    const name = (el: Element) => (el.textContent ?? '').trim().slice(0, 30) || el.tagName.toLowerCase();
    const page = [...document.querySelectorAll<HTMLElement>('.ion-page:not(.ion-page-hidden)')].filter((p) => p.getClientRects().length > 0).pop()!;

    // the tab bar, when the screen has one
    const bar = [...document.querySelectorAll('ion-tab-bar')].find((b) => b.getClientRects().length > 0);
    if (bar) {
      const labels = [...bar.querySelectorAll('ion-tab-button ion-label')];
      if (labels.length !== 5) out.push(`${labels.length} tab titles`);
      labels.forEach((l, i) => {
        const r = l.getBoundingClientRect();
        if (r.left < -1 || r.right > vw + 1) out.push(`tab "${name(l)}" off the screen`);
        if (cut(l)) out.push(`tab "${name(l)}" cut`);
        const button = l.closest('ion-tab-button')!.getBoundingClientRect();
        if (r.top < button.top - 1 || r.bottom > button.bottom + 1) out.push(`tab "${name(l)}" outside its button`);
        labels.slice(i + 1).forEach((o) => overlap(r, o.getBoundingClientRect()) && out.push(`tabs "${name(l)}" and "${name(o)}" overlap`));
      });
    }

    // the navigation bars of the screen: the title against the buttons beside it
    for (const toolbar of page.querySelectorAll('ion-toolbar')) {
      const title = toolbar.querySelector('ion-title');
      const text = title?.shadowRoot?.querySelector('.toolbar-title') ?? title;
      const buttons = [...toolbar.querySelectorAll('ion-back-button, ion-button, ion-buttons > button')].filter((b) => b.getClientRects().length > 0);
      for (const b of buttons) {
        const inner = b.shadowRoot?.querySelector('.button-text, .button-inner') ?? b;
        if (cut(inner)) out.push(`button "${name(b) || 'back'}" cut`);
        const r = b.getBoundingClientRect();
        if (r.left < -1 || r.right > vw + 1) out.push(`button "${name(b)}" off the screen`);
      }
      if (!text || !title?.textContent?.trim()) continue;
      if (cut(text)) out.push(`title "${name(title)}" cut`);
      const range = document.createRange();
      range.selectNodeContents(title);
      for (const line of range.getClientRects()) {
        for (const b of buttons) if (overlap(line, b.getBoundingClientRect())) out.push(`title "${name(title)}" over "${name(b) || 'back'}"`);
      }
    }

    // any text of the screen past the screen's edges or cut with an ellipsis; the carousels'
    // other pages lie beside the screen on purpose
    const walker = document.createTreeWalker(page, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const el = n.parentElement;
      if (!el || !n.textContent?.trim() || el.closest('swiper-slide:not(.swiper-slide-active), [aria-hidden="true"]')) continue;
      const range = document.createRange();
      range.selectNodeContents(n);
      const rects = [...range.getClientRects()].filter((r) => r.width > 0);
      if (rects.length === 0) continue;
      if (rects.some((r) => r.left < -1 || r.right > vw + 1)) out.push(`"${n.textContent.trim().slice(0, 30)}" past the edge`);
      if (getComputedStyle(el).textOverflow === 'ellipsis' && cut(el)) out.push(`"${n.textContent.trim().slice(0, 30)}" cut`);
    }
    return [...new Set(out)];
  });
}

/** The screen shown has its page and its words. */
async function onScreen(page: Page, pageName: string, text: string) {
  await expect(page.locator(`[data-page="${pageName}"]`).filter({ visible: true })).toHaveCount(1, { timeout: 15_000 });
  await expect(shown(page)).toContainText(text, { timeout: 15_000 });
  await page.waitForTimeout(400); // the page's transition
}

test.describe('small phones and large text', () => {
  test.use({ viewport: SMALL });

  test('at 320 x 640, also with text at 200 %, the five tabs and three screens with a back button show nothing cut or overlapping', async ({ page }) => {
    test.setTimeout(180_000);
    await companyWithItems(page);
    const screens: Array<[string, string, string]> = [
      ['/tab/home', 'tab-home', 'MEUS SEGUROS'],
      ['/tab/sinister', 'tab-sinister', 'SINISTRO'],
      ['/tab/emergency', 'tab-emergency', 'DE QUAL ASSISTÊNCIA VOCÊ PRECISA?'],
      ['/tab/attendance', 'tab-attendance', 'ESCOLHA O TIPO DE ATENDIMENTO QUE DESEJA'],
      ['/tab/profile', 'tab-profile', 'Configurações'],
      ['/tab/config', 'config', 'Trocar a senha'],
      [`/tab/policy-detail-home/${ITEM}`, 'policy-detail', 'Vencimento'],
      ['/tab/user', 'user', 'Pessoas autorizadas'],
    ];
    for (const large of [false, true]) {
      for (const [address, pageName, text] of screens) {
        await openApp(page, address);
        await onScreen(page, pageName, text);
        if (pageName === 'tab-home' || pageName === 'tab-profile') await expect(shown(page).locator('[data-test="card-due"]').first()).toBeVisible({ timeout: 15_000 });
        if (large) await largeText(page);
        const label = `${pageName}${large ? ' at 200 %' : ''}`;
        expect(await problems(page), label).toEqual([]);
        await shot(page, `small-${pageName}${large ? '-large' : ''}`);
        if (!large) await axeCheck(page, `small-${pageName}`);
      }
    }
  });
});

test.describe('keyboard', () => {
  test('a popup takes the focus, keeps Tab inside, closes with Escape and gives the focus back', async ({ page }) => {
    await signInState(page);
    await openApp(page, '/tab/config');
    await onScreen(page, 'config', 'Trocar a senha');
    const opener = shown(page).locator('[data-test="config-password"]');
    await opener.focus();
    await page.keyboard.press('Enter');

    const dialog = page.getByRole('dialog', { name: 'Digite sua nova senha' });
    await expect(dialog).toBeVisible();
    const field = dialog.locator('[data-test="entry-field"]');
    await expect(field).toBeFocused();
    await expect(field).toHaveAccessibleName('Digite sua nova senha');
    // the screen behind is out of reach while the popup is up
    expect(await opener.evaluate((el) => !!el.closest('[inert]'))).toBe(true);

    // Tab goes round the field and the two buttons, and never leaves the popup
    const focusedTest = () => page.evaluate(() => document.activeElement?.getAttribute('data-test'));
    const round: string[] = [];
    for (let i = 0; i < 4; i++) {
      await page.keyboard.press('Tab');
      round.push(String(await focusedTest()));
    }
    expect(round).toEqual(['popup-cancel', 'popup-confirm', 'entry-field', 'popup-cancel']);
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Shift+Tab');
    expect(await focusedTest()).toBe('popup-confirm');

    // Escape cancels, as the phone's back button does: nothing is asked, the focus is back on the row
    await page.keyboard.press('Escape');
    await expect(dialog).toHaveCount(0);
    await expect(opener).toBeFocused();
    expect(await opener.evaluate((el) => !!el.closest('[inert]'))).toBe(false);
    await expect(page.locator('[data-test="banner-area"] .banner:not(.sync-banner)')).toHaveCount(0);
  });
});

test.describe('screen readers', () => {
  test('banners and the sync notice are live regions: errors and warnings alert, the rest is status', async ({ page }) => {
    await openApp(page, '/login');
    await page.evaluate(() => {
      const app = (window as any).__app;
      app.state.warning_check_msg = 'Estamos sincronizando seus dados.';
      app.state.warning_check_show = true;
    });
    await expect(page.getByRole('status').filter({ hasText: 'Estamos sincronizando seus dados.' })).toBeVisible();
    for (const [kind, role] of [['error', 'alert'], ['warning', 'alert'], ['success', 'status'], ['proccess', 'status']] as const) {
      await page.evaluate((k) => (window as any).__app.$helper.push_in_show(`Aviso ${k}`, k, 5000), kind);
      await expect(page.getByRole(role).filter({ hasText: `Aviso ${kind}` }), kind).toBeVisible();
    }
  });
});

test.describe('claim photos', () => {
  test('after turning the phone to landscape and back, the six tiles of step 2 are squares side by side on the screen again', async ({ page }) => {
    await companyWithItems(page);
    await page.evaluate(async (id) => {
      const ctx = (window as any).__app;
      await ctx.kv.setItem('sinister', JSON.stringify({ item: id, main_item: { ModeloVeiculo: 'FORD KA SE 1.5' } }));
    }, ITEM);
    await openApp(page, '/tab/sinister_step_2/0');
    await onScreen(page, 'tab-sinister-step-2', 'TIRE FOTOS');
    const portrait = page.viewportSize()!;
    const tiles = shown(page).locator('[data-test="photo-tile"]');
    await expect(tiles).toHaveCount(6);
    const boxes = () => tiles.evaluateAll((els) => els.map((e) => e.getBoundingClientRect()).map((r) => ({ x: r.x, y: r.y, width: r.width, height: r.height })));
    const before = await boxes();

    await page.setViewportSize({ width: portrait.height, height: portrait.width });
    await page.waitForTimeout(1500);
    const wide = await boxes();
    expect(wide[0].width).toBeGreaterThan(before[0].width);
    await page.setViewportSize(portrait);
    await page.waitForTimeout(1500);

    const after = await boxes();
    expect(after).toEqual(before);
    for (const b of after) {
      expect(b.x + b.width).toBeLessThanOrEqual(portrait.width);
      expect(Math.abs(b.width - b.height)).toBeLessThan(1);
    }
    // two rows of three
    expect(new Set(after.map((b) => Math.round(b.y))).size).toBe(2);
    await shot(page, 'claim-step-2-turned');
  });
});

/*
 * Walks customers through sign-in, registration and password recovery in a real browser, with the
 * sandbox as the other side. The first test is one long path in which each step needs the one
 * before: registering causes a password to be delivered, deliveredTo fetches it, and the same
 * password serves again after sign-out. The other two start from accounts that already have a
 * password. Before most pictures, left() waits until the previous screen is gone, so that shot and
 * axeCheck do not catch two screens at once.
 */
import { test, expect, type Page } from '@playwright/test';
import { shot } from '../support/shots';
import { axeCheck } from '../support/axe';
import { openApp, submitLogin } from '../support/e2e-app';
import { deliveredTo } from '../support/e2e-sandbox';

/**
 * A function, so the variable is read when a test runs and not when the module loads.
 */
const APP = () => process.env.E2E_APP_URL as string;

/**
 * No password here: this customer gets one only by registering.
 */
const MARIA = { cpf: '52998224725', masked: '529.982.247-25', email: 'maria.souza@example.com' };
const JOAO = { cpf: '11144477735', password: 'demo1234' };
const CARLOS = { cpf: '39053344705', password: 'demo1234' };

/**
 * A locator is looked up again at each use, so one taken early still finds an element that is
 * drawn later or drawn anew.
 */
const q = (page: Page, test: string) => page.locator(`[data-test="${test}"]`);

/** The screen left behind has finished its transition out. */
const left = (page: Page, pageName: string) => expect(page.locator(`[data-page="${pageName}"]`)).toBeHidden();

test.describe('sign-in and registration', () => {
  test('a new customer: splash, registration by e-mail, the delivered password, onboarding, home; again after sign-out', async ({ page }) => {
    // The explicit waits below can add up to 115 s, and the fixed pause adds another 3.5 s.
    test.setTimeout(120_000);
    await page.goto(APP());
    await expect(page).toHaveURL(/#\/splash$/);
    await expect(page.locator('[data-page="splash"] img')).toBeVisible();
    await shot(page, 'splash');
    await axeCheck(page, 'splash');
    await expect(page).toHaveURL(/#\/login$/, { timeout: 10_000 });
    await expect(page.locator('[data-page="login"]')).toContainText('BEM-VINDO');
    // The link must be missing now, because it is offered only after a registration; it is checked
    // again further down.
    await expect(q(page, 'link-recover')).toHaveCount(0);
    await left(page, 'splash');
    await shot(page, 'login');
    await axeCheck(page, 'login');

    await q(page, 'link-signup').click();
    await expect(page).toHaveURL(/#\/signup$/);
    const signup = page.locator('[data-page="signup"]');
    await expect(signup).toContainText('Marlovan');
    await left(page, 'login');
    // Sent empty on purpose, to see the message for required fields before anything is typed.
    await q(page, 'signup-submit').click();
    await expect(signup.locator('[data-test="form-message"]').first()).toHaveText('Campo obrigatório.');
    // Typed key by key, so the mask works on each digit as it would for a person: 52998224725
    // becomes 529.982.247-25.
    await q(page, 'signup-cpfcnpj').pressSequentially(MARIA.cpf);
    await expect(q(page, 'signup-cpfcnpj')).toHaveValue(MARIA.masked);
    // the mobile mask: area code, eight digits and an optional ninth
    await q(page, 'signup-celular').pressSequentially('11991234567');
    // The dash stays after the fourth digit even when there are nine: 11, then 9912, then 34567.
    // The help popup in the last test groups the same number as 99123-4567.
    await expect(q(page, 'signup-celular')).toHaveValue('(11) 9912-34567');
    // Emptied again, so that the registration goes on with the e-mail address alone.
    await q(page, 'signup-celular').fill('');
    await q(page, 'signup-email').fill(MARIA.email);
    await shot(page, 'signup');
    await axeCheck(page, 'signup');
    await q(page, 'signup-submit').click();

    await expect(page).toHaveURL(/#\/login$/);
    await expect(q(page, 'banner-success')).toContainText(`Enviamos um EMAIL (${MARIA.email})`, { timeout: 15_000 });
    await expect(q(page, 'link-recover')).toContainText('Não recebeu sua senha?');
    await left(page, 'signup');
    await shot(page, 'login-after-signup');
    await axeCheck(page, 'login-after-signup');

    // The password is not known beforehand; it has to be fetched after the banner has reported the
    // sending.
    const password = await deliveredTo(MARIA.email);
    await submitLogin(page, MARIA.masked, password);
    await expect(page).toHaveURL(/#\/start$/, { timeout: 20_000 });
    const titles = [
      'OBRIGADO POR USAR NOSSO APP',
      'AUTORIZE OUTRAS PESSOAS PARA ACESSAR SUAS APÓLICES',
      'PERSONALIZE SUAS APÓLICES',
      'SE OCORRER UM INCIDENTE...',
      'E SE VOCÊ NÃO ESTIVER VENDO SUA APÓLICE...',
    ];
    for (const [i, title] of titles.entries()) {
      // The index starts at 0 and the slide names at 1, so the first title belongs to slide-1.
      const slide = q(page, `slide-${i + 1}`);
      await expect(slide).toContainText(title);
      // A slide outside the view also has its text, so only this check shows that the slider has
      // moved.
      await expect(slide).toBeInViewport();
      if (i === 0) {
        await left(page, 'login');
        await shot(page, 'start');
        await axeCheck(page, 'start');
      }
      // Five slides need four clicks; the last one is closed by its own button below.
      if (i < titles.length - 1) await q(page, 'slide-next').click();
    }
    await expect(q(page, 'slides-done')).toHaveText('Ok, entendi!');
    await q(page, 'slides-done').click();
    await expect(page).toHaveURL(/#\/tab\/home$/, { timeout: 20_000 });
    // The finished onboarding is remembered as the text 'false'. That is why the second sign-in
    // goes straight to home.
    expect(await page.evaluate(() => (window as any).__app.kv.getItem('_show_step_learn'))).toBe('false');

    // Sign-out waits for a running replication; then the login screen reloads itself.
    await page.waitForFunction(() => !(window as any).__app.state.block_action, null, { timeout: 30_000 });
    // evaluate waits for the promise of logout, so the result is known before the address is
    // checked.
    expect(await page.evaluate(() => (window as any).__app.$helper.logout('logout'))).toBe(true);
    await expect(page).toHaveURL(/#\/login$/);
    await page.waitForTimeout(3500); // the three reloads of the login screen, one second apart
    // The user name survives the sign-out in its masked form, so only the password is typed again.
    await expect(q(page, 'login-username')).toHaveValue(MARIA.masked);
    await q(page, 'login-password').fill(password);
    await q(page, 'login-submit').click();
    await expect(page).toHaveURL(/#\/tab\/home$/, { timeout: 20_000 });
    await expect(q(page, 'slides')).toHaveCount(0);
  });

  test('João picks one of his two profiles in the popup', async ({ page }) => {
    await openApp(page, '/login');
    // Set before signing in, so that the onboarding does not come between the popup and home.
    await page.evaluate(() => (window as any).__app.kv.setItem('_show_step_learn', 'false'));
    await submitLogin(page, JOAO.cpf, JOAO.password);
    const popup = q(page, 'popup-profile-choice');
    await expect(popup).toContainText('Escolha com qual perfil deseja acessar o APP');
    await expect(popup.locator('[data-test="choice-header"]')).toHaveText(['Acesso principal (Segurado)', 'Acesso(s) autorizado(s)']);
    const options = popup.locator('[data-test="choice-option"]');
    // The list fixes number and order of the options. The first pattern is closed at both ends, so
    // the holder's own entry may show nothing but the name; the second also asks for the number.
    await expect(options).toHaveText([/^JOÃO D'ÁVILA CONCEIÇÃO$/, /TRANSPORTES RÁPIDOS LTDA\s*CPF\/CNPJ\.: 11\.222\.333\/0001-81/]);
    await shot(page, 'profile-choice');
    await axeCheck(page, 'profile-choice');

    // nothing chosen yet: "Entrar" does nothing
    await popup.locator('[data-test="popup-confirm"]').click();
    await expect(popup).toBeVisible();
    await options.nth(0).click();
    await popup.locator('[data-test="popup-confirm"]').click();
    await expect(popup).toHaveCount(0);
    await expect(page).toHaveURL(/#\/tab\/home$/, { timeout: 20_000 });
    // The choice must reach the store too, since the address is the same whichever profile is
    // taken.
    expect(await page.evaluate(() => (window as any).__app.kv.getItem('_profile_id'))).toBe('31415926535897');
  });

  test('a wrong password opens the help request; recovery offers the stored channels', async ({ page }) => {
    await openApp(page, '/login');
    // The account exists and only the password is wrong, so the popup is the answer to a refused
    // sign-in.
    await submitLogin(page, CARLOS.cpf, 'errada');
    const help = q(page, 'popup-help');
    await expect(help).toContainText('CPF/CNPJ e/ou senha não estão corretos');
    await help.locator('[data-test="help-phone"]').pressSequentially('11991234567');
    await expect(help.locator('[data-test="help-phone"]')).toHaveValue('(11) 99123-4567');
    // The apostrophe and the accent make the name one that must be encoded on its way to the
    // server.
    await help.locator('[data-test="help-name"]').fill("Ana D'Ávila");
    await shot(page, 'help');
    await axeCheck(page, 'help');
    await help.locator('[data-test="popup-send"]').click();
    await expect(help).toHaveCount(0);
    await expect(q(page, 'banner-success')).toContainText('Uma solicitação de assistência foi enviada.');

    await page.locator('[data-test="link-recover-form"]').click();
    await expect(page).toHaveURL(/#\/recover$/);
    await left(page, 'login');
    await q(page, 'recover-cpfcnpj').fill(CARLOS.cpf);
    await q(page, 'recover-submit').click();
    const channel = q(page, 'popup-channel');
    // All three choices are expected, in this order, because this customer can be reached both by
    // SMS and by e-mail.
    await expect(channel.locator('[data-test="choice-option"]')).toHaveText(['SMS', 'E-mail', 'E-mail e SMS']);
    await shot(page, 'recover-channel');
    await axeCheck(page, 'recover-channel');
    // no channel chosen: "Enviar" does nothing; cancel keeps the password
    await channel.locator('[data-test="popup-confirm"]').click();
    await expect(channel).toBeVisible();
    await channel.locator('[data-test="popup-cancel"]').click();
    // After a cancel the customer stays on the recovery screen and can start again.
    await expect(page).toHaveURL(/#\/recover$/);
    await shot(page, 'recover');
    await axeCheck(page, 'recover');
  });
});

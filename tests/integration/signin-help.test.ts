/*
 * Follows a help request from its popup to the sandbox's API: the checks on name and phone, the
 * offline case, the replies, and the two screens that open it. `help` opens the popup directly
 * with a test context and a mocked log, and calling the popup's `onSend` stands for pressing the
 * button. Results are read in three places: the banners shown, the log entries written and the
 * requests the API received. The last group goes through the login and registration controllers,
 * to show that each passes its own title, warning time and log prefix.
 */
import { describe, test, expect, beforeAll, afterAll, beforeEach, vi } from 'vitest';
import { startSandbox, type Sandbox } from '../../sandbox/index';
import { testContext, bannersOf } from '../support/context';
import { screen } from '../support/signin';
import { openHelp, HELP_TEXT } from '../../src/controllers/signin/help';
import { LoginCtrl } from '../../src/controllers/signin/login';
import { SignUpCtrl } from '../../src/controllers/signin/signup';

let sb: Sandbox;
beforeAll(async () => {
  sb = await startSandbox({ memory: true, randomPorts: true });
});
afterAll(async () => sb?.close());
// The API is shared by all tests here, and several expect an exact list of received requests or
// look at the first one.
beforeEach(() => sb.api.reset());

/**
 * What an opener hands over: the popup title, the prefix of the log codes, how long the phone
 * warning stays, and the number sent with the request.
 */
const LOGIN = { title: 'CPF/CNPJ e/ou senha não estão corretos', prefix: 'LOGINCTRL_', phoneWarningMs: 5000, cpf_cnpj: '39053344705' };

async function help(opener = LOGIN) {
  const ctx = await testContext({ settings: sb.settings });
  const setLog = vi.fn();
  ctx.$helper.setLog = setLog;
  // Not awaited, since the popup must be open for `send` to work. It is returned inside an object
  // because a promise returned directly from an async function would be waited for.
  const closed = openHelp(ctx, opener);
  // Looks the popup up on each call, so after closing it gives undefined and not an old reference.
  const popup = () => ctx.ui.find('help');
  const send = (name: string, number: string) => popup()!.props.onSend(name, number);
  return { ctx, setLog, closed, popup, send };
}

describe('help request checks', () => {
  test('both fields empty: only the name warning, and the popup stays', async () => {
    // Both fields are wrong, yet one banner appears: the name is checked first, and a failure
    // there ends the check.
    const { ctx, popup, send } = await help();
    expect(send('', '')).toBe(false);
    expect(bannersOf(ctx)).toEqual([['warning', HELP_TEXT.name, 5000]]);
    expect(popup()).toBeDefined();
  });

  // The rows sit on both sides of each limit. A name of two characters fails and one of three
  // passes; "(11) 9912" has 9 characters and 6 digits and fails, while one digit more is accepted.
  test.each([
    ['ab', '(11) 99123', false, HELP_TEXT.name],
    ['abc', '(11) 9912', false, HELP_TEXT.phone],
    ['abc', '(11) 99123', true, null],
  ])('name %j and phone %j', async (name, number, accepted, warning) => {
    const { ctx, popup, send } = await help();
    expect(send(name, number)).toBe(accepted);
    expect(bannersOf(ctx)).toEqual(warning ? [['warning', warning, 5000]] : []);
    expect(!!popup()).toBe(!accepted);
    // An accepted request is still under way at this point. Waiting for the loading sign to go
    // keeps it from running on into the next test.
    if (accepted) {
      expect(ctx.ui.loading.visible).toBe(true);
      await vi.waitFor(() => expect(ctx.ui.loading.visible).toBe(false));
    }
  });

  test('offline, "Enviar" closes the popup with the connection warning and sends nothing', async () => {
    const { ctx, closed, popup, send } = await help();
    // The connection drops after the popup has opened. `onSend` still returns true, which means
    // the popup closes and not that something was sent.
    ctx.platform.online = false;
    expect(send('Maria', '(11) 99123-4567')).toBe(true);
    await closed;
    expect(popup()).toBeUndefined();
    expect(bannersOf(ctx)).toEqual([['warning', HELP_TEXT.offline, 5000]]);
    expect(sb.api.received('setHelp')).toEqual([]);
  });
});

describe('help request sending', () => {
  test('a name with blanks, accents and a slash reaches the API as one whole segment, in order', async () => {
    const { ctx, setLog, send } = await help();
    send('José da Silva/Ávila?', '(11) 99123-4567');
    await vi.waitFor(() => expect(ctx.ui.loading.visible).toBe(false));
    // The slash and the question mark would split or cut the path if the name were not encoded.
    // The expected order is number, phone, name and partner id.
    expect(sb.api.received('setHelp').map((r) => r.segments)).toEqual([['39053344705', '(11) 99123-4567', 'José da Silva/Ávila?', sb.settings.par_id]]);
    expect(bannersOf(ctx)).toEqual([['success', HELP_TEXT.sent, 10000]]);
    expect(setLog.mock.calls.map(([r]) => [r.type, r.locale])).toEqual([['info', 'LOGINCTRL_REQUEST_HELP_API_SUCCESS']]);
  });

  // Each row gives the API's reply mode, then the banners and log entries it must lead to. An
  // empty reply leads to neither.
  test.each([
    ['error1', [['error', HELP_TEXT.refused, 5000]], [['error', 'LOGINCTRL_REQUEST_HELP_API_FAILURE']]],
    ['fail', [['error', HELP_TEXT.failed, 5000]], [['error', 'LOGINCTRL_REQUEST_HELP_FAILURE']]],
    ['empty', [], []],
  ] as const)('a reply in mode %s', async (mode, banners, logs) => {
    sb.api.setBehaviour({ setHelp: mode });
    const { ctx, setLog, send } = await help();
    send('Maria', '(11) 99123-4567');
    // The arrival of the request is awaited first. In the empty mode nothing appears on screen, so
    // the checks could otherwise pass before the request had been made.
    await vi.waitFor(() => expect(sb.api.received('setHelp')).toHaveLength(1));
    await vi.waitFor(() => expect(ctx.ui.loading.visible).toBe(false));
    expect(bannersOf(ctx)).toEqual(banners);
    expect(setLog.mock.calls.map(([r]) => [r.type, r.locale])).toEqual(logs);
  });
});

describe('the two openers', () => {
  test('from the login screen: its title, a 5000 ms phone warning and LOGINCTRL_ codes', async () => {
    const ctx = await testContext({ settings: sb.settings });
    const setLog = vi.fn();
    ctx.$helper.setLog = setLog;
    const scope = screen(ctx, LoginCtrl);
    Object.assign(scope.loginData, { username: '123.456.789-09', password: 'x' });
    // The sign-in fails, and the screen answers by opening the help popup.
    await scope.loginSend();
    const popup = ctx.ui.find('help')!;
    expect(popup.props.title).toBe('CPF/CNPJ e/ou senha não estão corretos');
    // A refused phone leaves the popup open, so the same `onSend` can be used again with a full
    // number.
    popup.props.onSend('Maria', '123');
    expect(bannersOf(ctx).at(-1)).toEqual(['warning', HELP_TEXT.phone, 5000]);
    popup.props.onSend('Maria', '(11) 99123-4567');
    await vi.waitFor(() => expect(setLog).toHaveBeenCalled());
    expect(setLog.mock.calls[0][0].locale).toBe('LOGINCTRL_REQUEST_HELP_API_SUCCESS');
    // The user name was typed with dots and a dash, but the request carries digits only:
    // 123.456.789-09 becomes 12345678909.
    expect(sb.api.received('setHelp')[0].segments[0]).toBe('12345678909');
  });

  test('from the registration screen: its title, a 10000 ms phone warning and SIGNUPCTRL_ codes', async () => {
    const ctx = await testContext({ settings: sb.settings });
    const setLog = vi.fn();
    ctx.$helper.setLog = setLog;
    const scope = screen(ctx, SignUpCtrl);
    scope.cpf_cnpj = '12345678909';
    // This screen opens the popup by a direct call, with the number taken from the scope, so no
    // failed registration has to be played first.
    scope.api_help();
    const popup = ctx.ui.find('help')!;
    expect(popup.props.title).toBe('Cadastro não encontrado');
    popup.props.onSend('Maria', '123');
    // The text is the same as from the login screen; only the time differs, 10000 ms against 5000.
    expect(bannersOf(ctx).at(-1)).toEqual(['warning', HELP_TEXT.phone, 10000]);
    popup.props.onSend('Maria', '(11) 99123-4567');
    await vi.waitFor(() => expect(setLog).toHaveBeenCalled());
    expect(setLog.mock.calls[0][0].locale).toBe('SIGNUPCTRL_REQUEST_HELP_API_SUCCESS');
    expect(sb.api.received('setHelp')[0].segments[0]).toBe('12345678909');
  });
});

/*
 * Runs the sign-in and recovery helpers on literal inputs and compares their whole results. The
 * profile tests follow a chain: the account document is narrowed to one broker's entries, those
 * become ordered options, and options become display rows. The last step is tested on hand-written
 * options, so it doesn't depend on the earlier two. The contact, reply and mask tests stand alone,
 * and no state passes between tests.
 */
import { describe, it, expect } from 'vitest';
import { entriesOfBroker, profileChoiceList, profileChoiceRows } from '../../src/controllers/signin/profile-choice';
import { channelRows, maskEmail, maskPhone } from '../../src/controllers/signin/recover';
import { readReply } from '../../src/services/remote/replies';
import { maskGhost, patternMask, MOBILE_PATTERN } from '../../src/components/masks';
import type { ProfileEntry } from '../../src/core/documents';

const PAR = 'P-1';
/**
 * Overrides are spread last, so a row states only what matters to it. The default parid matches
 * PAR, which leaves 'other' as the one entry outside the broker.
 */
const entry = (over: Partial<ProfileEntry>): ProfileEntry =>
  ({ id: 'x', type: 1, cpfcnpj: '', name: 'N', broker: 'B', parid: PAR, created_at: 0, ...over }) as ProfileEntry;
/**
 * Without an argument the status key is absent, which differs from a null status: a2 is kept while
 * nullStatus is dropped.
 */
const holder = (status?: unknown) => [{ id: '11222333000181', profile: '27', items_released: [], ...(status === undefined ? {} : { status }) }];

describe('profile choice list', () => {
  it('keeps this broker only, holders first, then authorised entries whose first holder is enabled', () => {
    const entries = entriesOfBroker(
      {
        profile: [
          entry({ id: 'a2', type: 2, name: 'Empresa A', cpfcnpj: '11.222.333/0001-81', holder: holder() as never }),
          entry({ id: 'other', parid: 'OTHER' }),
          entry({ id: 'h1', type: '1', name: "João D'Ávila" }),
          entry({ id: 'off', type: 2, holder: holder(0) as never }),
          entry({ id: 'offText', type: 2, holder: holder('0') as never }),
          entry({ id: 'nullStatus', type: 2, holder: holder(null) as never }),
          entry({ id: 'noHolder', type: 2, holder: [] }),
          entry({ id: 'on', type: 2, name: 'Empresa B', cpfcnpj: '1', holder: holder('1') as never }),
          entry({ id: 'three', type: 3 }),
        ],
      },
      PAR,
    );
    expect(entries.map((e) => e.id)).not.toContain('other');
    const list = profileChoiceList('11144477735', entries);
    // h1 comes first although it is third in the input; a2 and on keep their relative order.
    expect(list.map((o) => o.profile_id)).toEqual(['h1', 'a2', 'on']);
    expect(list[0]).toEqual({ id: '11144477735', profile_id: 'h1', type: '1', name: "João D'Ávila" });
    // The numeric type 2 comes out as text, and the first holder's id and profile are flattened
    // into the option. The option's id is the document number passed in, not the entry's own id.
    expect(list[1]).toEqual({
      id: '11144477735',
      profile_id: 'a2',
      type: '2',
      name: 'Empresa A',
      id_holder: '11222333000181',
      profile_id_holder: '27',
      cpfcnpj: '11.222.333/0001-81',
    });
  });

  it.each([
    ['no profile list', {}],
    ['profile not a list', { profile: { id: 'x' } }],
  ])('an account with %s has no entries', (_name, doc) => {
    expect(entriesOfBroker(doc as never, PAR)).toEqual([]);
  });
});

describe('profile choice rows', () => {
  it('puts a header before each holder and one before the first authorised option, labels in capitals', () => {
    const rows = profileChoiceRows([
      { id: '1', profile_id: 'h1', type: '1', name: "joão d'ávila <b>" },
      { id: '1', profile_id: 'h2', type: '1', name: 'segundo' },
      { id: '1', profile_id: 'a1', type: '2', name: 'Transportes Rápidos Ltda', cpfcnpj: '11.222.333/0001-81' },
      { id: '1', profile_id: 'a2', type: '2', name: '' },
    ]);
    // Each row is flattened to one string. The value is the option's index, not the row's: SEGUNDO
    // is the fourth row but has value 1, because headers aren't counted.
    expect(rows.map((r) => ('header' in r ? `# ${r.header}` : `${r.value} ${r.label} | ${r.sub ?? ''}`))).toEqual([
      '# Acesso principal (Segurado)',
      "0 JOÃO D'ÁVILA <B> | ",
      '# Acesso principal (Segurado)',
      '1 SEGUNDO | ',
      '# Acesso(s) autorizado(s)',
      '2 TRANSPORTES RÁPIDOS LTDA | CPF/CNPJ.: 11.222.333/0001-81',
      '3  | CPF/CNPJ.: ',
    ]);
  });
});

describe('recovery channels and masked contacts', () => {
  // A channel is preselected only when a single contact exists; with both, chosen stays null.
  it.each([
    ['', '11991234567', ['SMS'], 'SMS'],
    ['a@b.com', '', ['Email'], 'EMAIL'],
    ['a@b.com', '11991234567', ['SMS', 'E-mail', 'E-mail e SMS'], null],
  ])('email %j phone %j', (email, phone, labels, chosen) => {
    const r = channelRows(email, phone);
    expect(r.rows.map((x) => x.label)).toEqual(labels);
    expect(r.chosen).toBe(chosen);
  });

  it.each([
    ['11991234567', '*******4567'],
    ['4567', '4567'],
  ])('phone %s shows as %s', (phone, shown) => expect(maskPhone(phone)).toBe(shown));

  // The star count is fixed at three, so it doesn't reveal the name's length, unlike the phone
  // mask's one star per hidden digit.
  it.each([
    ['maria.souza@example.com', 'm***@example.com'],
    ['a@b.co', 'a***@b.co'],
  ])('e-mail %s shows as %s', (email, shown) => expect(maskEmail(email)).toBe(shown));
});

describe('REST replies', () => {
  // JavaScript's Number() turns false, [], '' and '0x0' into 0, so a bare conversion would accept
  // them as success.
  it.each([
    [{}, 'empty'],
    [{ Error: 0, Password: 'x' }, 'ok'],
    [{ Error: -1 }, 'ok'],
    [{ Error: '0' }, 'ok'],
    [{ Error: ' -2 ' }, 'ok'],
    [{ Error: 1 }, 'refused'],
    [{ Password: 'x' }, 'refused'],
    // only a number or a numeric text at or below 0 is a success
    [{ Error: false, Password: 'x' }, 'refused'],
    [{ Error: [], Password: 'x' }, 'refused'],
    [{ Error: '', Password: 'x' }, 'refused'],
    [{ Error: '0x0', Password: 'x' }, 'refused'],
    ['<html>', 'unreadable'],
    [null, 'unreadable'],
  ])('%j reads as %s', (reply, verdict) => expect(readReply(reply)).toBe(verdict));
});

describe('the registration mobile mask', () => {
  it('is the pattern without its optional ninth digit, then with it', () => {
    expect(patternMask(MOBILE_PATTERN)).toEqual({ mask: ['(##) ####-####', '(##) ####-#####'] });
  });

  // The remainder follows the longer mask: after '(11' it still shows four and then five blanks.
  it.each([
    ['', null],
    ['(11', { typed: '(11', rest: ') ____-_____' }],
    ['(11) 9912-34567', { typed: '(11) 9912-34567', rest: '' }],
  ])('placeholder while typing %j', (value, ghost) => expect(maskGhost(value, MOBILE_PATTERN)).toEqual(ghost));
});

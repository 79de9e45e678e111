import type { BuildSettings } from '../../src/app/settings-defaults';
import { itemId } from '../../src/services/data/model';
import type { AccountDoc, ConductorEntry, CustomerDoc, HolderEntry, ProfileEntry } from '../../src/core/documents';
import { mask_cpfcnpj } from '../../src/lib/filters';
import { USER_DESIGN_DOC } from '../../src/services/data/design';
import { md5 } from '../api';
import { couch, createIfMissing, ensureDatabase, keep, type ProvisionContext } from '../provision';
import { COMPANY_USER_DB, DEMO_PASSWORD, DEMO_PROFILE, OTHER_PARTNER } from './couch-demo';
import { DEMO_CPF, type PravelData } from './pravel-demo';

/**
 * The people the demo company authorised, one for each state the screens of
 * authorised people tell apart. All sign in with the demo password.
 */

export const PEOPLE_CPF = {
  /** Enabled, never signed in: the holder may still change her contacts and send a password. */
  ana: '28625587887',
  /** Disabled, and has signed in before (his user database exists). */
  bruno: '41382746180',
  /** Listed without a status (counts as enabled), never signed in. */
  celia: '73192564016',
  /** Also a customer of the other broker of the group. */
  diego: '16430827950',
  /** Her account names the company, but the company's list lost her entry. */
  elisa: '85926470374',
  /** Valid and free: no account anywhere, so a new authorisation sends a password. */
  free: '62718403535',
} as const;

export const PEOPLE_PROFILE = {
  ana: '57721566490153',
  bruno: '23025850929940',
  celia: '12020569031595',
  diego: '26180339887498',
  /** Diego's own profile with the other broker. */
  diegoOther: '30102999566398',
  elisa: '66274341934918',
} as const;

/** Bruno's user database: his first sign-in made it. */
export const BRUNO_USER_DB = `user_${PEOPLE_PROFILE.bruno}_${PEOPLE_CPF.bruno}`;

// A fixed creation time keeps provisioning from rewriting the accounts.
const CREATED_AT = Date.UTC(2024, 2, 4, 12);

interface Person {
  key: Exclude<keyof typeof PEOPLE_PROFILE, 'diegoOther'>;
  name: string;
  email: string;
  cellphone: string;
  /** Which of the company's items, by place in its list. */
  items: number[];
  /** Status of both records; undefined: none stored. */
  status?: number;
  /** The company's list holds the person. */
  listed: boolean;
  more?: (settings: BuildSettings) => ProfileEntry[];
}

const PEOPLE: Person[] = [
  { key: 'ana', name: 'Ana Paula Ferreira', email: 'ana.ferreira@example.com', cellphone: '11988776655', items: [0], status: 1, listed: true },
  { key: 'bruno', name: 'Bruno Martins', email: 'bruno.martins@example.com', cellphone: '11977665544', items: [1, 2], status: 0, listed: true },
  { key: 'celia', name: 'Célia Rocha', email: '', cellphone: '11966554433', items: [2], listed: true },
  {
    key: 'diego',
    name: 'Diego Nunes',
    email: 'diego.nunes@example.com',
    cellphone: '',
    items: [0, 1],
    status: 1,
    listed: true,
    more: () => [
      {
        id: PEOPLE_PROFILE.diegoOther,
        type: 1,
        cpfcnpj: PEOPLE_CPF.diego,
        name: 'Diego Nunes',
        broker: OTHER_PARTNER.name,
        parid: OTHER_PARTNER.par_id,
        created_at: CREATED_AT,
      },
    ],
  },
  { key: 'elisa', name: 'Elisa Prado', email: 'elisa.prado@example.com', cellphone: '', items: [1], status: 1, listed: false },
];

function account(settings: BuildSettings, pravel: PravelData, person: Person): AccountDoc {
  const companyItems = pravel.customers[settings.par_id]?.[DEMO_CPF.company]?.[0]?.ListaApolices ?? [];
  const holder: HolderEntry = {
    id: DEMO_CPF.company,
    items_released: person.items.map((i) => companyItems[i]).filter(Boolean).map(itemId),
    profile: DEMO_PROFILE.company,
    ...(person.status === undefined ? {} : { status: person.status }),
  };
  return {
    _id: PEOPLE_CPF[person.key],
    password: md5(DEMO_PASSWORD),
    email: person.email,
    cellphone: person.cellphone,
    profile: [
      {
        id: PEOPLE_PROFILE[person.key],
        type: 2,
        cpfcnpj: mask_cpfcnpj(DEMO_CPF.company),
        name: 'Transportes Rápidos Ltda',
        holder: [holder],
        broker: settings.broker_name,
        parid: settings.par_id,
        created_at: CREATED_AT,
      },
      ...(person.more?.(settings) ?? []),
    ],
  };
}

function conductor(person: Person): ConductorEntry {
  return { name: person.name, id: PEOPLE_CPF[person.key], profile: PEOPLE_PROFILE[person.key], ...(person.status === undefined ? {} : { status: person.status }) };
}

/** The authorised people's accounts, as provisioning writes them. */
export function peopleAccounts(settings: BuildSettings, pravel: PravelData): AccountDoc[] {
  return PEOPLE.map((p) => account(settings, pravel, p));
}

/** The company's list entries of the people the company lists. */
export function peopleConductors(): ConductorEntry[] {
  return PEOPLE.filter((p) => p.listed).map(conductor);
}

/**
 * Writes each person's account when missing, and adds the company's list
 * entry of each account written now, so a restart never brings back a person
 * the holder deleted. Bruno's user database stands as his sign-in left it.
 */
export async function provisionPeople(p: ProvisionContext): Promise<void> {
  const added: ConductorEntry[] = [];
  for (const person of PEOPLE) {
    const result = await createIfMissing(p, 'access', account(p.settings, p.pravel, person));
    p.changes.push({ db: 'access', id: PEOPLE_CPF[person.key], result });
    if (result === 'created' && person.listed) added.push(conductor(person));
  }
  if (added.length) await addToCompanyList(p, added);
  await ensureDatabase(p, BRUNO_USER_DB);
  await keep(p, BRUNO_USER_DB, USER_DESIGN_DOC);
}

async function addToCompanyList(p: ProvisionContext, added: ConductorEntry[]): Promise<void> {
  const path = `${encodeURIComponent(COMPANY_USER_DB)}/${DEMO_CPF.company}`;
  const cur = await couch(p, 'GET', path);
  // without the company's customer document (other web-service data) there is no list
  if (cur.status === 404) return;
  if (cur.status !== 200) throw new Error(`cannot read ${path}: ${cur.status} ${JSON.stringify(cur.json)}`);
  const doc = cur.json as CustomerDoc;
  const ids = new Set(added.map((c) => c.id));
  doc.conductors = [...(doc.conductors ?? []).filter((c) => !ids.has(c.id)), ...added];
  const w = await couch(p, 'PUT', path, doc);
  if (w.status >= 300) throw new Error(`cannot write ${path}: ${w.status} ${JSON.stringify(w.json)}`);
  p.changes.push({ db: COMPANY_USER_DB, id: DEMO_CPF.company, result: 'updated' });
}

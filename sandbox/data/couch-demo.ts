/*
 * Builds the seed documents as plain values and does no reading or writing itself: the functions
 * turn the build settings and the web-service demo data into documents for a caller to store. The
 * records refer to each other by document number and profile id, so the same constants feed the
 * accounts, the company's list of drivers and the name of its user database. The accounts and the
 * company's customer document both draw on the company's records under the configured broker,
 * which keeps released items and policies in step.
 */
import type { BuildSettings } from '../../src/app/settings-defaults';
import { itemId } from '../../src/services/data/model';
import type { AccountDoc, BrokerDoc, CustomerDoc, InsurerRecord, ProfileEntry } from '../../src/core/documents';
import { md5 } from '../api';
import { DEMO_CPF, DEMO_INSURERS, type PravelData } from './pravel-demo';

/** The database server's demo content: brokers, insurers, accounts and the company's user database. */

export const OTHER_PARTNER = { par_id: '9A8B7C6D-1111-4222-8333-444455556666', name: 'Outra Corretora' } as const;

/**
 * Accounts store only the md5 of this text, here and for the people in people-demo.ts, so a change
 * alters every one of those account documents.
 */
export const DEMO_PASSWORD = 'demo1234';

/**
 * These ids are join keys: the company's id is part of its user database's name and also stands in
 * João's `holder` entry, so changing it moves the database and the link together. João has two ids
 * because his own policies and his role as a driver are separate profiles of one account.
 */
export const DEMO_PROFILE = {
  carlos: '41421356237309',
  company: '27182818284590',
  joao: '31415926535897',
  /** João as an authorised person (driver) of the company. */
  joaoDriver: '16180339887498',
} as const;

/** The company's user database: "user_", its profile id, "_", its CNPJ. */
export const COMPANY_USER_DB = `user_${DEMO_PROFILE.company}_${DEMO_CPF.company}`;

// A fixed creation time keeps provisioning from rewriting the accounts.
const CREATED_AT = Date.UTC(2024, 0, 15, 12);

export function brokerDocs(settings: BuildSettings): BrokerDoc[] {
  // Parsing gives a separate object, so the settings keep their own link; a `quotation_url` that
  // is not absolute throws here.
  const other = new URL(settings.quotation_url);
  // `set` replaces an existing `codigo` and keeps the other parameters: `?codigo=A&x=1` becomes
  // `?codigo=OUTR0001&x=1`.
  other.searchParams.set('codigo', 'OUTR0001');
  return [
    {
      _id: settings.par_id,
      data_broker: [{ nome: settings.broker_name, logo: 'img/logo_broker.svg' }],
      phone_choice: '1133224455',
      link_quotation: settings.quotation_url,
    },
    {
      _id: OTHER_PARTNER.par_id,
      data_broker: [{ nome: OTHER_PARTNER.name, logo: 'img/logo_broker.svg' }],
      phone_choice: '2125556070',
      link_quotation: other.toString(),
    },
  ];
}

/** Insurer documents keyed by the insurer code, as the policy items' CodigoCia. */
export function insurerDocs(): Array<{ _id: string } & InsurerRecord> {
  // Numbers are strings, since a leading zero must survive: `08007271118` goes with `0800 727
  // 1118`.
  const phone = (number: string, description: string, number_formated: string) => ({ number, description, number_formated });
  const { aurora, valeSul, cruzeiro } = DEMO_INSURERS;
  return [
    {
      _id: aurora.code,
      name: aurora.name,
      phones: [phone('08007271118', 'Assistência 24h', '0800 727 1118'), phone('1140041118', 'Sinistro - capitais', '(11) 4004-1118'), phone('08007701118', 'SAC', '0800 770 1118')],
    },
    {
      _id: valeSul.code,
      name: valeSul.name,
      phones: [phone('08007226254', 'Assistência 24h', '0800 722 6254'), phone('3130036254', 'Central de atendimento', '(31) 3003-6254')],
    },
    {
      _id: cruzeiro.code,
      name: cruzeiro.name,
      phones: [phone('08007037390', 'Assistência 24h', '0800 703 7390'), phone('2140207390', 'Sinistro', '(21) 4020-7390'), phone('08007217390', 'Ouvidoria', '0800 721 7390')],
    },
  ];
}

/**
 * Entry of someone who holds policies directly: type 1 with no `holder` list, unlike João's type 2
 * entry below.
 */
function holderEntry(settings: BuildSettings, id: string, cpfcnpj: string, name: string): ProfileEntry {
  return { id, type: 1, cpfcnpj, name, broker: settings.broker_name, parid: settings.par_id, created_at: CREATED_AT };
}

/** The three demo accounts (Maria has none: she registers in the app). */
export function accountDocs(settings: BuildSettings, pravel: PravelData): AccountDoc[] {
  const password = md5(DEMO_PASSWORD);
  // Without company records this is empty, and João's driver profile is still made but releases no
  // items. With three items, `slice(0, 2)` releases the first two.
  const companyItems = pravel.customers[settings.par_id]?.[DEMO_CPF.company]?.[0]?.ListaApolices ?? [];
  return [
    {
      _id: DEMO_CPF.carlos,
      password,
      email: 'carlos.lima@example.com',
      cellphone: '21987654321',
      profile: [holderEntry(settings, DEMO_PROFILE.carlos, DEMO_CPF.carlos, 'Carlos Eduardo Lima')],
    },
    {
      _id: DEMO_CPF.company,
      password,
      email: 'frota@transportesrapidos.example',
      cellphone: '1133221100',
      profile: [holderEntry(settings, DEMO_PROFILE.company, DEMO_CPF.company, 'Transportes Rápidos Ltda')],
    },
    {
      _id: DEMO_CPF.joao,
      password,
      email: 'joao.davila@example.com',
      cellphone: '31999887766',
      profile: [
        holderEntry(settings, DEMO_PROFILE.joao, DEMO_CPF.joao, "João D'Ávila Conceição"),
        {
          id: DEMO_PROFILE.joaoDriver,
          type: 2,
          cpfcnpj: '11.222.333/0001-81',
          name: 'Transportes Rápidos Ltda',
          broker: settings.broker_name,
          parid: settings.par_id,
          created_at: CREATED_AT,
          holder: [{ id: DEMO_CPF.company, profile: DEMO_PROFILE.company, items_released: companyItems.slice(0, 2).map(itemId), status: 1 }],
        },
      ],
    },
  ];
}

/** The company's customer document, as its first sign-in would leave it, with João as a driver. */
export function companyCustomerDoc(settings: BuildSettings, pravel: PravelData): CustomerDoc | null {
  const records = pravel.customers[settings.par_id]?.[DEMO_CPF.company];
  // Covers both an absent entry and an empty list; the caller must handle null.
  if (!records?.length) return null;
  // The driver entry mirrors the `holder` entry in João's account: same profile id and status on
  // both sides, so change them together. `data_customer` is the demo data's own array, not a copy.
  return {
    _id: DEMO_CPF.company,
    data_customer: records,
    par_id: settings.par_id,
    conductors: [{ name: "João D'Ávila", id: DEMO_CPF.joao, profile: DEMO_PROFILE.joaoDriver, status: 1 }],
  };
}

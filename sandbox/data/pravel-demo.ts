/*
 * Builds the demo data set of one partner from a single reference day. `demoPravelData` assembles
 * customer records out of `customer`, `personItems` and `policyItem`, then passes those same
 * records to `demoDetails`, so the details are keyed by the items actually served. Dates go
 * through `daysFrom` and `dateText`, which the details module imports back from here. That import
 * circle holds because neither module calls the other while loading, only later from inside
 * functions.
 */
import type { CustomerRecord, PolicyItem } from '../../src/core/documents';
import { demoDetails } from './policy-details-demo';

/**
 * What the web-service stand-in serves: customer records and policy details,
 * per partner id. A JSON file of this shape (setting SANDBOX_PRAVEL_DATA)
 * replaces the demo data.
 */
export interface PravelData {
  /** Partner id, then CPF/CNPJ digits: the array the customer search answers. */
  customers: Record<string, Record<string, CustomerRecord[]>>;
  /** Partner id, then item id ("apólice.endosso.ordem"): the list the detail answers. */
  details?: Record<string, Record<string, unknown[]>>;
}

/**
 * Digits only: each value is both a record key and the customer's `CPFCNPJ`. `unknown` gets no
 * record in `demoPravelData`, so it stands for a customer who is not found.
 */
export const DEMO_CPF = {
  maria: '52998224725',
  carlos: '39053344705',
  company: '11222333000181',
  joao: '11144477735',
  unknown: '12345678909',
} as const;

/** Insurer codes of the demo items; provisioning writes an insurer document for each. */
export const DEMO_INSURERS = {
  aurora: { code: '5118', name: 'Aurora Seguros S.A.' },
  valeSul: { code: '6254', name: 'Vale Sul Seguradora S.A.' },
  cruzeiro: { code: '7390', name: 'Cruzeiro Azul Companhia de Seguros' },
} as const;

const BROKER_ON_POLICY = 'Marlovan Corretora de Seguros Ltda';

/** Local date text as the service writes it: "2026-01-31T00:00:00". */
export function dateText(d: Date): string {
  const p = (n: number) => String(n).padStart(2, '0');
  // Local getters keep the calendar day; `toISOString` converts to UTC, and a local midnight east
  // of Greenwich would come out as the day before. Months count from 0, hence the + 1.
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}T00:00:00`;
}

/**
 * Gives local midnight, dropping the time of `today`. The Date constructor carries days past the
 * month's end: 25 January plus 10 is day 35, which becomes 4 February. Negative offsets roll back
 * the same way, and clock changes do not shift the result as adding milliseconds could.
 */
export function daysFrom(today: Date, days: number): Date {
  return new Date(today.getFullYear(), today.getMonth(), today.getDate() + days);
}

interface Vehicle {
  model: string;
  plate: string;
  chassis: string;
  year: number;
}

interface ItemSpec {
  /**
   * Must differ between items with the same endorsement, because `policyItem` fixes
   * `SequenciaOrdem` at 1 and nothing else would tell their ids apart.
   */
  seq: number;
  endorsement?: number;
  /**
   * Days from today to the end of cover; -1 means it ended yesterday. It does not affect `active`,
   * which stays 1 unless set.
   */
  dueIn: number;
  line?: string;
  active?: 0 | 1;
  insurer: { code: string; name: string };
  vehicle?: Vehicle;
  /**
   * Read only when there is a vehicle; an item without one gets '0.0'.
   */
  fipe?: string;
}

function policyItem(today: Date, s: ItemSpec): PolicyItem {
  const line = s.line ?? 'AUTOMÓVEL';
  const due = daysFrom(today, s.dueIn);
  // Same calendar day one year earlier; an end on 29 February gives a start on 1 March.
  const start = new Date(due.getFullYear() - 1, due.getMonth(), due.getDate());
  const v = s.vehicle;
  // Insurer 5118 with seq 310001 gives the policy number "5118.31.0310001". Without a vehicle the
  // text fields and both years are empty strings, not 0.
  return {
    SequenciaApolice: s.seq,
    SequenciaEndosso: s.endorsement ?? 0,
    SequenciaOrdem: 1,
    NumeroApolice: `${s.insurer.code}.31.${String(s.seq).padStart(7, '0')}`,
    GrupoRamo: line,
    Ramo: line === 'AUTOMÓVEL' ? 'AUTOMÓVEL INDIVIDUAL' : line,
    Ativo: s.active ?? 1,
    DataInicioVigencia: dateText(start),
    DataFimVigencia: dateText(due),
    Seguradora: s.insurer.name,
    CodigoCia: s.insurer.code,
    Corretora: BROKER_ON_POLICY,
    Endosso: s.endorsement ? 1 : 0,
    ModeloVeiculo: v?.model ?? '',
    PlacaVeiculo: v?.plate ?? '',
    ChassiVeiculo: v?.chassis ?? '',
    AnoFabricacaoVeiculo: v ? v.year : '',
    AnoModeloVeiculo: v ? v.year + 1 : '',
    PercentualFipe: v ? (s.fipe ?? '100.0') : '0.0',
  };
}

/**
 * The person type follows from length alone, so `cpfcnpj` must come without punctuation: 11 digits
 * give 'F', 14 give 'J', and a CPF written with dots and dash also has 14 characters.
 */
function customer(name: string, cpfcnpj: string, email: string, ddd: string, phone: string, items: PolicyItem[]): CustomerRecord {
  return {
    NOMECLIENTE: name,
    CPFCNPJ: cpfcnpj,
    TIPOPESSOA: cpfcnpj.length === 14 ? 'J' : 'F',
    ListaEmails: [{ EMAIL: email }],
    ListaTelefones: [{ DDD: ddd, TELEFONE: phone }],
    ListaApolices: items,
  };
}

const { aurora, valeSul, cruzeiro } = DEMO_INSURERS;

/** The eight-item shape of the two person customers: six active cars, one inactive car, one home policy. */
function personItems(today: Date, base: number, cars: Vehicle[]): PolicyItem[] {
  // Order matters: `demoDetails` passes each position on as the index, and positions 1, 4 and 7
  // (base + 2, + 5 and + 8) get a claim. The home policy uses no car, so seven vehicles are
  // needed; a shorter list would leave car policies with blank vehicle fields.
  return [
    policyItem(today, { seq: base + 1, dueIn: -1, insurer: aurora, vehicle: cars[0] }),
    policyItem(today, { seq: base + 2, dueIn: 10, insurer: valeSul, vehicle: cars[1] }),
    policyItem(today, { seq: base + 3, dueIn: 90, insurer: aurora, line: 'RESIDENCIAL' }),
    policyItem(today, { seq: base + 4, dueIn: 31, insurer: cruzeiro, vehicle: cars[2], fipe: '0.0' }),
    policyItem(today, { seq: base + 5, endorsement: 1, dueIn: 45, insurer: aurora, vehicle: cars[3] }),
    policyItem(today, { seq: base + 6, dueIn: 300, active: 0, insurer: valeSul, vehicle: cars[4] }),
    policyItem(today, { seq: base + 7, dueIn: 120, insurer: cruzeiro, vehicle: cars[5] }),
    policyItem(today, { seq: base + 8, dueIn: 200, insurer: valeSul, vehicle: cars[6] }),
  ];
}

const car = (model: string, plate: string, chassis: string, year: number): Vehicle => ({ model, plate, chassis, year });

/** The demo customers of one partner (docs/sandbox.md, "Demo sign-ins"), with due dates counted from today. */
export function demoPravelData(parId: string, today: Date = new Date()): PravelData {
  // Each list holds one customer, and `demoDetails` reads only the first. The number ranges
  // (310000, 420000, 530000, 640000) keep sequences from colliding between customers.
  const records: Record<string, CustomerRecord[]> = {
    [DEMO_CPF.maria]: [
      customer('Maria da Silva Souza', DEMO_CPF.maria, 'maria.souza@example.com', '11', '99123-4567',
        personItems(today, 310000, [
          car('VW GOL 1.0 MPI', 'FQX1A23', '9BWAA05U0EP100001', 2019),
          car('FIAT ARGO DRIVE 1.3', 'GHT4B56', '9BD358A1NKY200002', 2021),
          car('CHEVROLET ONIX LT 1.0 TURBO', 'BRA2E19', '9BGEB48A0MG300003', 2022),
          car('HYUNDAI HB20 COMFORT 1.0', 'DKL7C88', '9BHBG51CAKP400004', 2020),
          car('RENAULT SANDERO ZEN 1.0', 'EJP3D41', '93YBSR7RHKJ500005', 2018),
          car('TOYOTA COROLLA XEI 2.0', 'QPR5F62', '9BRBDWHE0N0600006', 2023),
          car('HONDA HR-V EXL 1.5', 'RTS8G07', '93HRV5860PZ700007', 2023),
        ])),
    ],
    [DEMO_CPF.carlos]: [
      customer('Carlos Eduardo Lima', DEMO_CPF.carlos, 'carlos.lima@example.com', '21', '98765-4321',
        personItems(today, 420000, [
          car('FORD KA SE 1.5', 'KXU2H34', '9BFZH55L0J8810001', 2018),
          car('JEEP RENEGADE LONGITUDE 1.8', 'LMN6J71', '988611158LK820002', 2020),
          car('NISSAN KICKS SV 1.6', 'MOP9K15', '94DFCAP15MB830003', 2021),
          car('VW T-CROSS COMFORTLINE 1.0 TSI', 'NQA1L26', '9BWBH6BF5M4840004', 2022),
          car('FIAT MOBI LIKE 1.0', 'OSB4M53', '9BD341A5XLY850005', 2019),
          car('CHEVROLET TRACKER PREMIER 1.2', 'PTC7N98', '9BGEP76B0PB860006', 2023),
          car('TOYOTA YARIS XL 1.5', 'QUD3P40', '9BRKB3F30P8870007', 2023),
        ])),
    ],
    [DEMO_CPF.company]: [
      customer('Transportes Rápidos Ltda', DEMO_CPF.company, 'frota@transportesrapidos.example', '11', '3322-1100', [
        policyItem(today, { seq: 530001, dueIn: 60, insurer: cruzeiro, vehicle: car('MERCEDES-BENZ ACCELO 1016', 'FRT1A01', '9BM979027MB910001', 2021) }),
        policyItem(today, { seq: 530002, dueIn: 15, insurer: aurora, vehicle: car('VW DELIVERY 11.180', 'FRT2B02', '9536E8233NR920002', 2022) }),
        policyItem(today, { seq: 530003, dueIn: 150, insurer: valeSul, vehicle: car('FIAT FIORINO ENDURANCE 1.4', 'FRT3C03', '9BD2651JHP9930003', 2023) }),
      ]),
    ],
    [DEMO_CPF.joao]: [
      customer("João D'Ávila Conceição", DEMO_CPF.joao, 'joao.davila@example.com', '31', '99988-7766', [
        policyItem(today, { seq: 640001, dueIn: 75, insurer: valeSul, vehicle: car('HONDA CIVIC EXL 2.0', 'JDA4E11', '93HFC2630MZ940001', 2020) }),
        policyItem(today, { seq: 640002, dueIn: 5, insurer: cruzeiro, vehicle: car('YAMAHA FAZER 250', 'JDA5F22', '9C6RG3810N0950002', 2022) }),
      ]),
    ],
  };
  // The same `today` goes to both halves, so instalment and claim dates fit the policy dates even
  // if midnight passes meanwhile.
  return { customers: { [parId]: records }, details: { [parId]: demoDetails(today, Object.values(records)) } };
}

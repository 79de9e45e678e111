/** The documents and records shared across the app, as the databases and the web service hold them. */

/** Account document of the group-wide `access` database, one per CPF/CNPJ. */
export interface AccountDoc {
  _id: string;
  _rev?: string;
  password: string;
  email: string;
  cellphone: string;
  profile?: ProfileEntry[] | unknown;
}

export interface ProfileEntry {
  id: string;
  type: number | string;
  cpfcnpj: string;
  name: string;
  broker: string;
  parid: string;
  created_at: number;
  holder?: HolderEntry[];
}

export interface HolderEntry {
  id: string;
  profile: string;
  items_released: string[];
  /** 0 disabled; 1 or absent enabled; compared loosely. */
  status?: number | string | null;
}

/** One element of ListaApolices. */
export interface PolicyItem {
  SequenciaApolice: string | number;
  SequenciaEndosso: string | number;
  SequenciaOrdem: string | number;
  GrupoRamo: string;
  Ativo: number | string;
  /** Text in the customer record; a date (null when unreadable) once the items lookup has read it. */
  DataFimVigencia: string | Date | null;
  NumeroApolice?: string;
  Seguradora?: string;
  CodigoCia?: string | number;
  Corretora?: string;
  Endosso?: number | string;
  ModeloVeiculo?: string;
  PlacaVeiculo?: string;
  ChassiVeiculo?: string;
  AnoFabricacaoVeiculo?: string | number;
  AnoModeloVeiculo?: string | number;
  PercentualFipe?: string;
  [k: string]: unknown;
}

/** The web service's record of one customer. */
export interface CustomerRecord {
  NOMECLIENTE?: string;
  CPFCNPJ?: string;
  ListaApolices?: PolicyItem[];
  ListaEmails?: Array<{ EMAIL: string }>;
  ListaTelefones?: Array<{ DDD: string; TELEFONE: string }>;
  [k: string]: unknown;
}

export interface ConductorEntry {
  name: string;
  id: string;
  profile: string;
  status?: number | string;
}

/** The customer document of a profile's database, keyed by the CPF/CNPJ. */
export interface CustomerDoc {
  _id: string;
  _rev?: string;
  data_customer: CustomerRecord[] | Array<{ ListaApolices: PolicyItem[] }>;
  par_id: string;
  conductors?: ConductorEntry[];
  token?: string;
  profile_picture?: string;
  name?: string;
}

export interface BrokerDoc {
  _id: string;
  data_broker: Array<{ nome: string; logo: string }>;
  phone_choice: string;
  link_quotation: string;
}

export interface InsurerRecord {
  name: string;
  phones: Array<{ number: string; description: string; number_formated: string }>;
}

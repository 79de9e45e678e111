import type { AppContext } from '../app/context';

/** Answer of the password requests: Error 0 or less means a password was made and sent. */
export interface PasswordReply {
  Error?: number;
  /** MD5 hex digest of the password sent; stored unchanged as the account's password. */
  Password?: string;
}

export interface HelpReply {
  Error?: number;
}

/** Posted to setInfoCustomer after every sign-in and refresh from the web service; members in this order. */
export interface CustomerInfo {
  cpfCnpj: string;
  cpfCnpj_conductor: string;
  profile: string;
  profile_conductor: string;
  par_id: string;
  nome: string;
  token: string;
  type: 1 | 2;
}

/** The maker's REST API. Each member resolves with the parsed body on 2xx and rejects otherwise. */
export interface Api {
  send_password_sms(phone: string): Promise<unknown>;
  send_password_email(email: string): Promise<unknown>;
  send_password_both(email: string, phone: string): Promise<unknown>;
  set_help(cpfcnpj: string, phone: string, name: string, parId: string): Promise<unknown>;
  set_flag(time: number | string, cpfcnpj: string, service: string, parId: string, itemId: string): Promise<unknown>;
  set_info_customer(record: CustomerInfo): Promise<unknown>;
  send_log(jsonText: string): Promise<unknown>;
}

export function createApi(_ctx: AppContext): Api {
  const no = () => Promise.reject(new Error('not built'));
  return { send_password_sms: no, send_password_email: no, send_password_both: no, set_help: no, set_flag: no, set_info_customer: no, send_log: no };
}

/** The shared state: the application-wide fields that every screen reaches. */

import type { BuildSettings } from './settings';
import type { Banner } from './notices';

/** The build settings that the settings step copies into the shared state. */
export type StateSettings = Pick<
  BuildSettings,
  'quotation_url' | 'par_id' | 'broker_name' | 'user' | 'pass' | 'couchdb_url' | 'couchdb_url_dir' | 'base_url'
>;

/** Application-wide fields that every screen reaches. Absent fields count as empty or false. */
export interface SharedState extends Partial<StateSettings> {
  now?: Date;
  token: string;
  prefix_user: string;
  intervals: Array<ReturnType<typeof setInterval>>;
  block_action: boolean;
  push_in_hide?: () => void;
  alerts?: Banner[];
  warning_check_show?: boolean;
  warning_check_msg?: string;
  change_user_go_home?: boolean;
  link_recover?: boolean;
  hide?: boolean;
  // working values kept here by single flows
  id_profile_holder?: string;
  nomeCliente?: string;
  nomeClienteConductor?: string;
  version?: string;
  loadsecureditem_policy?: boolean;
  loadsecureditem_profile?: boolean;
  loadsecureditem_sinister?: boolean;
  loadnews?: boolean;
  loadnews_read?: { slot1?: boolean; slot2?: boolean };
}

/** Values of the services module that live as long as the app, across sign-outs. */
export interface ModuleValues {
  cont: number;
  messages: Banner[];
}

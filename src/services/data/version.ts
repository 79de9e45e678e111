import type { AppContext } from '../../core/context';
import { DB } from './db';

export const OUTDATED_APP = 'Por favor, baixe a última versão do APP antes de continuar.';

/** One entry of the version document's list; the first one of this partner counts. */
export interface VersionEntry {
  par_id: string;
  number: string;
  active: boolean;
}

/** Signs out an installed app whose version differs from the one this broker publishes as active. */
export async function checkVersion(ctx: AppContext): Promise<void> {
  try {
    const doc: { version?: VersionEntry[] } = await ctx.db.remote(DB.config).get('app');
    if (!Array.isArray(doc.version)) return;
    const parId = ctx.session.items().parId;
    const entry = doc.version.find((v) => v && v.par_id === parId);
    if (!entry) return;
    const installed = await ctx.platform.app.getVersion();
    const published = entry.number === undefined || entry.number === null ? '' : String(entry.number);
    if (installed && published && String(installed) !== published && ctx.$helper.isOnline() && entry.active === true) {
      ctx.$helper.logout(OUTDATED_APP);
    }
  } catch (e) {
    console.log('version document not read', e);
  }
}

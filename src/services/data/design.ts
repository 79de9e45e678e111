import type { Database } from '../../core/databases';
import { statusOf } from '../../lib/errors';

/**
 * The design document of every profile's database. Its functions are text run
 * by the database server, so they stay plain ES5 (CouchDB 3's query server as
 * well as express-pouchdb evaluate them) and compare loosely, as the stored
 * numbers and texts of older app versions are mixed.
 */
export interface DesignDoc {
  _id: string;
  _rev?: string;
  views: Record<string, { map: string }>;
  updates: Record<string, string>;
  language: 'javascript';
}

// A handler naming a missing document answers 404 instead of failing on null.
export const MISSING = "if (!doc) { return [null, { code: 404, body: 'Document not found' }]; }";

const fn = (...lines: string[]) => lines.join('\n');

export const USER_DESIGN_DOC: DesignDoc = {
  _id: '_design/method',
  views: {
    get_data_customer_by_id: {
      map: fn('function (doc) {', '  if (doc.data_customer) { emit(doc._id, doc.data_customer); }', '}'),
    },
    get_conductors: {
      map: fn(
        'function (doc) {',
        '  if (!Array.isArray(doc.conductors)) { return; }',
        '  for (var i = 0; i < doc.conductors.length; i++) {',
        '    var c = doc.conductors[i];',
        '    if (c) { emit(c.id, c); }',
        '  }',
        '}',
      ),
    },
  },
  updates: {
    update_data_ws: fn(
      'function (doc, req) {',
      '  ' + MISSING,
      '  var data = JSON.parse(req.form.data);',
      '  doc.data_customer = data;',
      "  return [doc, 'true'];",
      '}',
    ),
    update_data_ws_conductor: fn(
      'function (doc, req) {',
      '  ' + MISSING,
      '  var data = JSON.parse(req.form.data);',
      '  doc.data_customer = data.data_customer;',
      '  doc.par_id = data.par_id;',
      "  return [doc, 'true'];",
      '}',
    ),
    new_conductor: fn(
      'function (doc, req) {',
      '  ' + MISSING,
      '  var data = JSON.parse(req.form.data);',
      '  if (!Array.isArray(doc.conductors)) {',
      '    doc.conductors = [data];',
      "    return [doc, 'Create a new conductor with success!'];",
      '  }',
      '  var kept = [];',
      '  for (var i = 0; i < doc.conductors.length; i++) {',
      '    var c = doc.conductors[i];',
      '    if (!(c && c.id == data.id)) { kept.push(c); }',
      '  }',
      '  kept.push(data);',
      '  doc.conductors = kept;',
      "  return [doc, 'Push a new conductor with success!'];",
      '}',
    ),
    enabled_disabled_conductor: fn(
      'function (doc, req) {',
      '  ' + MISSING,
      '  var data = JSON.parse(req.form.data);',
      "  if (!Array.isArray(doc.conductors)) { return [doc, 'No change']; }",
      '  for (var i = 0; i < doc.conductors.length; i++) {',
      '    var c = doc.conductors[i];',
      '    if (c && c.profile == data.profile) { c.status = data.status; }',
      '  }',
      "  return [doc, 'Push a new conductor with success!'];",
      '}',
    ),
    delete_conductor: fn(
      'function (doc, req) {',
      '  ' + MISSING,
      '  var data = JSON.parse(req.form.data);',
      "  if (!Array.isArray(doc.conductors)) { return [doc, 'No change']; }",
      '  var kept = [];',
      '  for (var i = 0; i < doc.conductors.length; i++) {',
      '    var c = doc.conductors[i];',
      '    if (!(c && c.profile == data.profile)) { kept.push(c); }',
      '  }',
      '  doc.conductors = kept;',
      "  return [doc, 'Conductor deleted with success!'];",
      '}',
    ),
  },
  language: 'javascript',
};

/**
 * Writes the design document unless the stored one already has the same views
 * and handlers (compared as JSON text), so an unchanged sign-in adds no
 * revision. The handle may create its database on first use.
 */
export async function uploadDesignDoc(db: Database, doc: DesignDoc = USER_DESIGN_DOC): Promise<void> {
  let stored: DesignDoc | undefined;
  try {
    stored = (await db.get(doc._id)) as DesignDoc;
  } catch (e) {
    if (statusOf(e) !== 404) throw e;
  }
  if (stored && JSON.stringify(stored.views) === JSON.stringify(doc.views) && JSON.stringify(stored.updates) === JSON.stringify(doc.updates)) {
    return;
  }
  const { _rev: _ignored, ...content } = doc;
  await db.put(stored?._rev ? { ...content, _rev: stored._rev } : content);
}

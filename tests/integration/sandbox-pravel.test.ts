/*
 * Posts SOAP envelopes to the sandbox's service and compares the JSON text carried inside the XML
 * replies with the records in sb.pravelData. call returns the raw reply; result builds on it for
 * calls that must succeed, and faultOf reads replies that must be faults. One sandbox serves all
 * the tests, and its controls are reset before each, so a mode forced by one test doesn't reach
 * the next.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { XMLParser } from 'fast-xml-parser';
import { startSandbox, type Sandbox } from '../../sandbox/index';
import { FORCED_FAULT, GARBLED_REPLY, NOT_JSON_RESULT, PRAVEL_NS } from '../../sandbox/pravel';
import { DEMO_CPF } from '../../sandbox/data/pravel-demo';
import { readSettings } from '../../src/app/settings-defaults';

// Partner id and consumer key do not depend on the ports, so the case tables can use them.
const S = readSettings({});

let sb: Sandbox;
beforeAll(async () => {
  sb = await startSandbox({ memory: true, randomPorts: true });
});
afterAll(() => sb?.close());
beforeEach(() => sb.pravel.reset());

const xml = new XMLParser({ removeNSPrefix: true, parseTagValue: false, ignoreAttributes: false, attributeNamePrefix: '@_' });
/**
 * The ampersand has to go first; otherwise "<" would become "&lt;" and then "&amp;lt;". Quotes can
 * stay, as values are placed only between tags.
 */
const esc = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/**
 * Only the values are escaped; method, parameter names and ns go in as given. The xmlns on the
 * method element applies to its parameters too, so ns moves the whole call to another namespace.
 */
function envelope(method: string, params: Record<string, string>, ns = PRAVEL_NS): string {
  const body = Object.entries(params)
    .map(([k, v]) => `<${k}>${esc(v)}</${k}>`)
    .join('');
  return `<?xml version="1.0" encoding="utf-8"?><soap:Envelope xmlns:soap="http://schemas.xmlsoap.org/soap/envelope/"><soap:Body><${method} xmlns="${ns}">${body}</${method}></soap:Body></soap:Envelope>`;
}

/**
 * Body and action can be overridden separately, which lets a test send a header that disagrees
 * with the envelope. Nothing is asserted here, so faults come back like any other reply.
 */
async function call(method: string, params: Record<string, string>, opts: { body?: string; action?: string } = {}) {
  const res = await fetch(sb.settings.base_url, {
    method: 'POST',
    headers: { 'content-type': 'text/xml; charset=utf-8', soapaction: `"${opts.action ?? PRAVEL_NS + method}"` },
    body: opts.body ?? envelope(method, params),
  });
  const text = await res.text();
  return { status: res.status, type: res.headers.get('content-type'), text };
}

/** The JSON result of a successful call, parsed. */
async function result(method: string, params: Record<string, string>): Promise<unknown> {
  const r = await call(method, params);
  expect(r.status).toBe(200);
  expect(r.type).toBe('text/xml; charset=utf-8');
  expect(r.text).toContain(`<${method}Response xmlns="${PRAVEL_NS}"><${method}Result>`);
  // Two layers are undone: the XML parser restores escaped characters, then JSON.parse reads the
  // remaining text.
  return JSON.parse(xml.parse(r.text).Envelope.Body[`${method}Response`][`${method}Result`]);
}

/**
 * Only for fault replies: in a successful one there is no Fault element, so this returns undefined
 * and reading faultstring from it throws.
 */
function faultOf(text: string): { faultcode: string; faultstring: string } {
  return xml.parse(text).Envelope.Body.Fault;
}

const customerParams = (cpf: string, key = S.consumer_key) => ({ ParID: S.par_id, CNPJCPF: cpf, ChaveConsumidor: key, SoAtivas: 'S' });
/**
 * Splits an item id at its dots: '420001.0.1' gives SequenciaApolice '420001', SequenciaEndosso
 * '0' and SequenciaOrdem '1'. firstItemId joins the same parts in the same order.
 */
const detailParams = (id: string, key = S.consumer_key) => {
  const [SequenciaApolice, SequenciaEndosso, SequenciaOrdem] = id.split('.');
  return { ParID: S.par_id, SequenciaApolice, SequenciaEndosso, SequenciaOrdem, Consumidor: key };
};
/**
 * Reads sb when called, so it works only after beforeAll: inside a test, not in a case table,
 * which is built while the tests are being collected.
 */
const records = (cpf: string) => sb.pravelData.customers[sb.settings.par_id][cpf];
/**
 * Needs a CPF whose first record has at least one entry in ListaApolices; an empty list would
 * throw here.
 */
const firstItemId = (cpf: string) => {
  const i = records(cpf)[0].ListaApolices![0];
  return `${i.SequenciaApolice}.${i.SequenciaEndosso}.${i.SequenciaOrdem}`;
};

describe('SOAP stand-in: description', () => {
  it('publishes a WSDL with the namespace, both operations and their actions', async () => {
    const res = await fetch(sb.settings.base_url + '?wsdl');
    const doc = xml.parse(await res.text()).definitions;
    expect(doc['@_targetNamespace']).toBe(PRAVEL_NS);
    // The parser gives an array for repeated elements but a plain object for a single one;
    // wrapping and flattening handles both.
    const ops = [doc.binding.operation].flat().map((o: any) => [o['@_name'], o.operation['@_soapAction']]);
    expect(ops).toEqual([
      ['PesquisaClienteCPFCNPJJSON', PRAVEL_NS + 'PesquisaClienteCPFCNPJJSON'],
      ['PesquisaDetalheJSON', PRAVEL_NS + 'PesquisaDetalheJSON'],
    ]);
    // The port is chosen at start, so the published address has to follow the running server.
    expect(doc.service.port.address['@_location']).toBe(sb.settings.base_url);
  });
});

describe('SOAP stand-in: methods', () => {
  it.each([DEMO_CPF.joao, DEMO_CPF.company])('the customer search answers the records of %s', async (cpf) => {
    expect(await result('PesquisaClienteCPFCNPJJSON', customerParams(cpf))).toEqual(records(cpf));
  });

  it('keeps the accents and the apostrophe of a name through the XML', async () => {
    const [rec] = (await result('PesquisaClienteCPFCNPJJSON', customerParams(DEMO_CPF.joao))) as Array<{ NOMECLIENTE: string }>;
    expect(rec.NOMECLIENTE).toBe("João D'Ávila Conceição");
  });

  it('answers an empty list for an unknown CPF and for another partner', async () => {
    expect(await result('PesquisaClienteCPFCNPJJSON', customerParams(DEMO_CPF.unknown))).toEqual([]);
    // The same CPF has records under the default partner, so the empty list comes from the ParID
    // alone.
    expect(await result('PesquisaClienteCPFCNPJJSON', { ...customerParams(DEMO_CPF.carlos), ParID: '9A8B7C6D-1111-4222-8333-444455556666' })).toEqual([]);
  });

  it('the detail answers the record of the item, and {} for an unknown one', async () => {
    const id = firstItemId(DEMO_CPF.carlos);
    const detail = (await result('PesquisaDetalheJSON', detailParams(id))) as Array<Record<string, unknown[]>>;
    expect(detail).toEqual(sb.pravelData.details![sb.settings.par_id][id]);
    expect(Object.keys(detail[0])).toEqual(expect.arrayContaining(['Coberturas', 'Parcelas', 'Sinistros']));
    // An unknown item gives an empty object, whereas a found one gives a list and an unknown
    // customer gives an empty list.
    expect(await result('PesquisaDetalheJSON', detailParams('1.0.99'))).toEqual({});
  });
});

describe('SOAP stand-in: faults', () => {
  // The item id is written out because firstItemId needs the running sandbox, which doesn't exist
  // yet when this table is built.
  it.each([
    ['PesquisaClienteCPFCNPJJSON', customerParams(DEMO_CPF.carlos, 'WRONG')],
    ['PesquisaDetalheJSON', detailParams('420001.0.1', 'WRONG')],
  ])('%s with a wrong consumer key answers a fault', async (method, params) => {
    const r = await call(method, params);
    // SOAP 1.1 over HTTP sends faults with status 500, so the cause has to be read from the
    // faultstring.
    expect(r.status).toBe(500);
    expect(faultOf(r.text).faultstring).toMatch(/consumer key/i);
  });

  // Each row replaces part of an otherwise valid customer search. The unknown method also gets a
  // matching action, so its fault is about the method and not the header; the last row keeps the
  // good body and changes only the action.
  it.each([
    ['a body that is not XML', { body: 'not xml at all' }, /Malformed/],
    ['XML that is no envelope', { body: '<a>1</a>' }, /Envelope/],
    ['an unknown method', { body: envelope('PesquisaTudo', {}), action: PRAVEL_NS + 'PesquisaTudo' }, /Unknown method/],
    ['the method in another namespace', { body: envelope('PesquisaDetalheJSON', detailParams('420001.0.1'), 'urn:other') }, /Unknown method/],
    ['a wrong SOAPAction', { action: PRAVEL_NS + 'PesquisaDetalheJSON' }, /SOAPAction/],
  ])('%s answers a fault that says so', async (_label, opts, reason) => {
    const r = await call('PesquisaClienteCPFCNPJJSON', customerParams(DEMO_CPF.carlos), opts);
    expect(r.status).toBe(500);
    expect(faultOf(r.text).faultstring).toMatch(reason);
  });

  it('names a missing parameter', async () => {
    // Drops SoAtivas and keeps the other parameters, so the fault can name only that one.
    const { SoAtivas: _, ...params } = customerParams(DEMO_CPF.carlos);
    expect(faultOf((await call('PesquisaClienteCPFCNPJJSON', params)).text).faultstring).toMatch(/SoAtivas/);
  });
});

describe('SOAP stand-in: controls', () => {
  it('answers two records, a garbled reply or a fault on demand, per method, until reset', async () => {
    sb.pravel.setBehaviour({ PesquisaClienteCPFCNPJJSON: 'twice', PesquisaDetalheJSON: 'garbled' });
    const two = (await result('PesquisaClienteCPFCNPJJSON', customerParams(DEMO_CPF.carlos))) as unknown[];
    // The mode repeats the normal list, so a customer with one record is answered with two equal
    // ones.
    expect(two).toEqual([...records(DEMO_CPF.carlos), ...records(DEMO_CPF.carlos)]);
    expect((await call('PesquisaDetalheJSON', detailParams('420001.0.1'))).text).toBe(GARBLED_REPLY);

    // The key "*" stands for all methods; it reaches the detail call, which answered the garbled
    // reply until now.
    sb.pravel.setBehaviour({ '*': 'fault' });
    expect(faultOf((await call('PesquisaDetalheJSON', detailParams('420001.0.1'))).text).faultstring).toBe(FORCED_FAULT);

    sb.pravel.reset();
    expect(await result('PesquisaClienteCPFCNPJJSON', customerParams(DEMO_CPF.carlos))).toEqual(records(DEMO_CPF.carlos));
  });

  it('takes other records for a CPF/CNPJ over HTTP with the database account only', async () => {
    const url = `${sb.pravel.url}_sandbox/customers/${sb.settings.par_id}/${DEMO_CPF.unknown}`;
    const body = JSON.stringify([{ NOMECLIENTE: 'Sem Contatos', CPFCNPJ: DEMO_CPF.unknown, ListaApolices: [] }]);
    const headers = { 'content-type': 'application/json', authorization: 'Basic ' + Buffer.from(`${sb.settings.user}:${sb.settings.pass}`).toString('base64') };
    // Three attempts with the same body: no account gives 401 although the type is right; the
    // account without a JSON type gives 415, since fetch labels a string body as plain text; both
    // together give 200.
    expect((await fetch(url, { method: 'PUT', body, headers: { 'content-type': 'application/json' } })).status).toBe(401);
    expect((await fetch(url, { method: 'PUT', body, headers: { authorization: headers.authorization } })).status).toBe(415);
    expect((await fetch(url, { method: 'PUT', body, headers })).status).toBe(200);
    // Asks through SOAP, to show that the stored records are what the search now answers.
    expect(await result('PesquisaClienteCPFCNPJJSON', customerParams(DEMO_CPF.unknown))).toEqual(JSON.parse(body));
  });

  it.each([
    ['empty', ''],
    ['notjson', NOT_JSON_RESULT],
  ])('the mode %s answers a valid envelope whose result is %j', async (mode, text) => {
    // The table types mode as a plain string, so the cast is there for the compiler only; both
    // modes pass through it.
    sb.pravel.setBehaviour({ PesquisaDetalheJSON: mode as 'empty' });
    const r = await call('PesquisaDetalheJSON', detailParams(firstItemId(DEMO_CPF.carlos)));
    expect(r.status).toBe(200);
    const reply = xml.parse(r.text).Envelope.Body.PesquisaDetalheJSONResponse;
    expect(reply.PesquisaDetalheJSONResult).toBe(text);
    // the other method answers as usual
    expect(await result('PesquisaClienteCPFCNPJJSON', customerParams(DEMO_CPF.carlos))).toEqual(records(DEMO_CPF.carlos));
  });

  it('the mode delay holds the normal answer, so an answer asked later comes first', async () => {
    sb.pravel.setBehaviour({ PesquisaDetalheJSON: 'delay' });
    // Long enough for the customer search, sent second, to finish well before the detail answer.
    sb.pravel.setDelay(1500);
    const order: string[] = [];
    const id = firstItemId(DEMO_CPF.carlos);
    // The comma expression notes the arrival and still passes the result on, so it can be compared
    // below.
    const slow = result('PesquisaDetalheJSON', detailParams(id)).then((r) => (order.push('detail'), r));
    const quick = result('PesquisaClienteCPFCNPJJSON', customerParams(DEMO_CPF.carlos)).then(() => order.push('customer'));
    expect(await slow).toEqual(sb.pravelData.details![sb.settings.par_id][id]);
    await quick;
    expect(order).toEqual(['customer', 'detail']);
  });

  it('takes the delay over HTTP, and refuses one that is not a whole number of milliseconds', async () => {
    const auth = 'Basic ' + Buffer.from(`${sb.settings.user}:${sb.settings.pass}`).toString('base64');
    const put = (body: unknown) => fetch(`${sb.pravel.url}_sandbox/delay`, { method: 'PUT', body: JSON.stringify(body), headers: { 'content-type': 'application/json', authorization: auth } });
    expect((await put({ ms: 10 })).status).toBe(200);
    // JSON.stringify leaves out an undefined member, so the last case sends {} and checks a
    // missing ms. The text '100' is refused too, not converted.
    for (const ms of [-1, 1.5, '100', undefined]) expect((await put({ ms })).status).toBe(400);
    // Called directly, the same rule shows as a thrown error instead of a 400.
    expect(() => sb.pravel.setDelay(-5)).toThrow(/milliseconds/);
  });

  it('refuses an unknown mode', () => {
    // The cast gets the bad value past the type check, so the refusal tested is the one at run
    // time, and its message has to name the mode.
    expect(() => sb.pravel.setBehaviour({ PesquisaDetalheJSON: 'slow' as never })).toThrow(/slow/);
  });
});

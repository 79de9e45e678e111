/**
 * Stand-in for the broker-management system's SOAP web service (Pravel):
 * SOAP 1.1, document/literal, with its WSDL at `<path>?wsdl`.
 *
 * Test controls (the live data and behaviour, reset by `reset()`):
 * - on the returned server: `setBehaviour({ METHOD | '*': mode })`, where mode
 *   is 'normal', 'twice' (the answer's records twice, e.g. two customer
 *   records for one CPF/CNPJ), 'garbled' (HTTP 200 with text that is not XML)
 *   or 'fault' (a SOAP Fault), 'empty' (a valid envelope whose result is the
 *   empty text), 'notjson' (a valid envelope whose result is not JSON) or
 *   'delay' (the normal answer after `setDelay(ms)` milliseconds, 2000 unless
 *   set); `setCustomers(parId, cpfcnpj, records)`, `setDetail(parId, itemId, list)`,
 *   `reset()`;
 * - over HTTP, with the database account as Basic credentials (for browser
 *   tests, whose sandbox runs in another process): `PUT /_sandbox/behaviour`
 *   with that map as JSON, `PUT /_sandbox/customers/:parId/:cpfcnpj` with the
 *   array, `PUT /_sandbox/details/:parId/:itemId` with the list,
 *   `PUT /_sandbox/delay` with `{ "ms": 5000 }`, `POST /_sandbox/reset`.
 */
import express from 'express';
import fs from 'node:fs';
import { XMLParser, XMLValidator } from 'fast-xml-parser';
import { controlRouter, cors, listen, type RunningServer } from './couch';
import { demoPravelData, type PravelData } from './data/pravel-demo';
import type { CustomerRecord } from '../src/core/documents';

/**
 * The WSDL's target namespace, the required namespace of the call element and the first part of
 * each SOAPAction. The method name is appended directly to it, so the trailing slash matters.
 */
export const PRAVEL_NS = 'http://pravel.sandbox/ws/';
const SOAP_ENV_NS = 'http://schemas.xmlsoap.org/soap/envelope/';

/** Each method's parameters, in the order of the WSDL. */
export const PRAVEL_METHODS = {
  PesquisaClienteCPFCNPJJSON: ['ParID', 'CNPJCPF', 'ChaveConsumidor', 'SoAtivas'],
  PesquisaDetalheJSON: ['ParID', 'SequenciaApolice', 'SequenciaEndosso', 'SequenciaOrdem', 'Consumidor'],
} as const;
/**
 * Adding a method to the table extends this type, the WSDL and the accepted requests at once.
 * answer() treats whatever is not the customer search as a detail query, so a new method also
 * needs its own branch there.
 */
export type PravelMethod = keyof typeof PRAVEL_METHODS;

export type PravelMode = 'normal' | 'twice' | 'garbled' | 'fault' | 'empty' | 'notjson' | 'delay';
/** A mode per method; '*' covers the methods not named. */
export type PravelBehaviour = Partial<Record<PravelMethod | '*', PravelMode>>;

/**
 * Sent as it stands, without envelope(), and the bare "<<<" keeps it from parsing as XML.
 */
export const GARBLED_REPLY = 'Service Unavailable <<< not an envelope';
export const FORCED_FAULT = 'Sandbox: the service is failing on purpose';
/** The result text of the mode 'notjson'. */
export const NOT_JSON_RESULT = 'Erro: consulta indisponível no momento';
/** How long the mode 'delay' holds an answer unless set otherwise. */
export const DEFAULT_DELAY_MS = 2000;

/** The JSON file that the setting SANDBOX_PRAVEL_DATA names, else the demo data of this partner, dated from today. */
export function loadPravelData(env: Record<string, string | undefined>, parId: string, today = new Date()): PravelData {
  const file = env.SANDBOX_PRAVEL_DATA;
  // An unset variable and an empty one both choose the demo data.
  if (!file) return demoPravelData(parId, today);
  const data = JSON.parse(fs.readFileSync(file, 'utf8'));
  // Only "customers" is required. "details" may be absent, because answer() looks it up through
  // own() and setDetail creates it on first use.
  if (!data || typeof data !== 'object' || !data.customers || typeof data.customers !== 'object')
    throw new Error(`${file}: expected { "customers": { "<partner id>": { "<CPF/CNPJ>": [records] } }, "details": { "<partner id>": { "<item id>": [record] } } }`);
  return data as PravelData;
}

export interface PravelOptions {
  host?: string;
  port?: number;
  /** Path of the endpoint, e.g. "/PravelService.asmx". */
  path: string;
  /**
   * Must equal ChaveConsumidor in a customer search and Consumidor in a detail query. Any other
   * value is answered with a Client fault.
   */
  consumerKey: string;
  /**
   * Starting data, cloned at start and again on each reset, so the setters never change this
   * object. A caller that edits it while the server runs will see the edit after the next reset.
   */
  data: PravelData;
  /** Account that guards the /_sandbox controls. */
  control: { user: string; pass: string };
  origins: string[];
}

export interface PravelServer extends RunningServer {
  /** Endpoint address (what base_url must hold). */
  endpoint: string;
  /**
   * Replaces the whole map instead of merging: after { '*': 'fault' }, passing {
   * PesquisaDetalheJSON: 'twice' } puts the customer search back to normal.
   */
  setBehaviour(b: PravelBehaviour): void;
  /**
   * Replaces whatever list is stored under this partner and document. The records are copied, so
   * later changes to the array have no effect.
   */
  setCustomers(parId: string, cpfcnpj: string, records: CustomerRecord[]): void;
  setDetail(parId: string, itemId: string, list: unknown[]): void;
  /** How long the mode 'delay' holds each answer. */
  setDelay(ms: number): void;
  /** The starting data and normal behaviour again. */
  reset(): void;
  /** The /_sandbox router (database account), where the sandbox adds controls of its own. */
  control: express.Router;
}

/**
 * Runtime copy of the PravelMode union. A mode added to the type but not here is rejected by
 * checkBehaviour.
 */
const MODES: readonly PravelMode[] = ['normal', 'twice', 'garbled', 'fault', 'empty', 'notjson', 'delay'];

function checkDelay(ms: unknown): number {
  // Both ends are allowed, so 0 and 600000 (ten minutes) pass. A numeric string such as "5000"
  // does not, nor do fractions, NaN or a missing value.
  if (typeof ms !== 'number' || !Number.isInteger(ms) || ms < 0 || ms > 600_000) throw new Error('the delay must be a whole number of milliseconds from 0 to 600000');
  return ms;
}

/** A behaviour map as given, or an error naming what is wrong with it. */
export function checkBehaviour(b: unknown): PravelBehaviour {
  // typeof also gives 'object' for null and arrays, so both are ruled out separately.
  if (!b || typeof b !== 'object' || Array.isArray(b)) throw new Error('behaviour must be an object of method: mode');
  for (const [k, v] of Object.entries(b)) {
    // An own-key test, because the in operator would accept inherited names such as "toString" as
    // methods.
    if (k !== '*' && !Object.hasOwn(PRAVEL_METHODS, k)) throw new Error(`unknown method ${k}`);
    if (!MODES.includes(v as PravelMode)) throw new Error(`unknown mode ${String(v)} (${MODES.join(', ')})`);
  }
  // A copy, so the caller can't alter the active behaviour, unchecked, through the object it
  // passed in.
  return { ...(b as PravelBehaviour) };
}

/**
 * An error whose code and message go to the caller as faultcode and faultstring. 'Client' marks a
 * request that must change before it can succeed, 'Server' a failure while answering.
 */
class SoapFault extends Error {
  constructor(
    readonly code: 'Client' | 'Server',
    message: string,
  ) {
    super(message);
  }
}

export function xmlEscape(s: string): string {
  // The ampersand must go first: replacing "<" before it would turn "<" into "&lt;" and then into
  // "&amp;lt;". Quotes are covered too because wsdl() puts escaped text inside an attribute.
  return s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;').replace(/'/g, '&apos;');
}

/**
 * Inserts the body as raw markup, so callers must escape any text they put into it. The "soap"
 * prefix declared here is also the one faultEnvelope relies on.
 */
function envelope(body: string): string {
  return `<?xml version="1.0" encoding="utf-8"?><soap:Envelope xmlns:soap="${SOAP_ENV_NS}" xmlns:xsi="http://www.w3.org/2001/XMLSchema-instance" xmlns:xsd="http://www.w3.org/2001/XMLSchema"><soap:Body>${body}</soap:Body></soap:Envelope>`;
}

function faultEnvelope(f: SoapFault): string {
  return envelope(`<soap:Fault><faultcode>soap:${f.code}</faultcode><faultstring>${xmlEscape(f.message)}</faultstring></soap:Fault>`);
}

/**
 * Builds the description from PRAVEL_METHODS, so it lists the same methods and parameters that the
 * POST handler checks. Each result is declared as a plain string because the answer travels as
 * JSON text inside the XML.
 */
export function wsdl(endpoint: string, ns = PRAVEL_NS): string {
  const names = Object.keys(PRAVEL_METHODS) as PravelMethod[];
  const elements = names
    .map(
      (m) =>
        `<s:element name="${m}"><s:complexType><s:sequence>${PRAVEL_METHODS[m]
          .map((p) => `<s:element minOccurs="0" maxOccurs="1" name="${p}" type="s:string"/>`)
          .join('')}</s:sequence></s:complexType></s:element>` +
        `<s:element name="${m}Response"><s:complexType><s:sequence><s:element minOccurs="0" maxOccurs="1" name="${m}Result" type="s:string"/></s:sequence></s:complexType></s:element>`,
    )
    .join('');
  const messages = names
    .map((m) => `<wsdl:message name="${m}SoapIn"><wsdl:part name="parameters" element="tns:${m}"/></wsdl:message><wsdl:message name="${m}SoapOut"><wsdl:part name="parameters" element="tns:${m}Response"/></wsdl:message>`)
    .join('');
  const portOps = names.map((m) => `<wsdl:operation name="${m}"><wsdl:input message="tns:${m}SoapIn"/><wsdl:output message="tns:${m}SoapOut"/></wsdl:operation>`).join('');
  // The soapAction is the namespace followed by the method name, the same string the POST handler
  // compares with the header. Change both together.
  const bindOps = names
    .map((m) => `<wsdl:operation name="${m}"><soap:operation soapAction="${ns}${m}" style="document"/><wsdl:input><soap:body use="literal"/></wsdl:input><wsdl:output><soap:body use="literal"/></wsdl:output></wsdl:operation>`)
    .join('');
  return (
    `<?xml version="1.0" encoding="utf-8"?>` +
    `<wsdl:definitions xmlns:wsdl="http://schemas.xmlsoap.org/wsdl/" xmlns:soap="http://schemas.xmlsoap.org/wsdl/soap/" xmlns:s="http://www.w3.org/2001/XMLSchema" xmlns:tns="${ns}" targetNamespace="${ns}">` +
    `<wsdl:types><s:schema elementFormDefault="qualified" targetNamespace="${ns}">${elements}</s:schema></wsdl:types>` +
    messages +
    `<wsdl:portType name="PravelServiceSoap">${portOps}</wsdl:portType>` +
    `<wsdl:binding name="PravelServiceSoap" type="tns:PravelServiceSoap"><soap:binding transport="http://schemas.xmlsoap.org/soap/http"/>${bindOps}</wsdl:binding>` +
    `<wsdl:service name="PravelService"><wsdl:port name="PravelServiceSoap" binding="tns:PravelServiceSoap"><soap:address location="${xmlEscape(endpoint)}"/></wsdl:port></wsdl:service>` +
    `</wsdl:definitions>`
  );
}

const parser = new XMLParser({ ignoreAttributes: false, attributeNamePrefix: '@_', parseTagValue: false, trimValues: false, htmlEntities: true });

/**
 * Maps each prefix in force to its namespace address; the key '' holds the default namespace.
 */
type Scope = Record<string, string>;
type Node = Record<string, unknown>;

function withDeclarations(scope: Scope, node: unknown): Scope {
  if (!node || typeof node !== 'object') return scope;
  // Copied so that a declaration reaches the element and its descendants but not its siblings. An
  // inner declaration overrides an outer one with the same prefix.
  const next = { ...scope };
  for (const [k, v] of Object.entries(node as Node)) {
    if (k === '@_xmlns') next[''] = String(v);
    else if (k.startsWith('@_xmlns:')) next[k.slice(8)] = String(v);
  }
  return next;
}

function splitName(qname: string): [string, string] {
  const i = qname.indexOf(':');
  // "soap:Body" gives ['soap', 'Body'], and "Body" gives ['', 'Body'], whose empty prefix finds
  // the default namespace in a Scope.
  return i < 0 ? ['', qname] : [qname.slice(0, i), qname.slice(i + 1)];
}

/** The child elements of a parsed node, with their namespace resolved. */
function children(node: unknown, scope: Scope): Array<{ ns: string | undefined; local: string; node: unknown; scope: Scope }> {
  if (!node || typeof node !== 'object') return [];
  const out: Array<{ ns: string | undefined; local: string; node: unknown; scope: Scope }> = [];
  for (const [k, v] of Object.entries(node as Node)) {
    // Skips attributes, text between elements and the "?xml" declaration, which the parser stores
    // as keys next to the child elements.
    if (k.startsWith('@_') || k === '#text' || k.startsWith('?')) continue;
    // The parser yields an array for repeated elements and a bare value for a single one. Treating
    // both alike lets readEnvelope count duplicates.
    for (const one of Array.isArray(v) ? v : [v]) {
      // The element's own declarations are added before its prefix is resolved, since an element
      // may declare the very prefix its name uses.
      const s = withDeclarations(scope, one);
      const [prefix, local] = splitName(k);
      out.push({ ns: s[prefix], local, node: one, scope: s });
    }
  }
  return out;
}

function textOf(node: unknown): string {
  if (node === null || node === undefined) return '';
  if (typeof node !== 'object') return String(node);
  // An element with attributes, such as one carrying xsi:type, parses to an object with its text
  // under "#text"; without attributes or children it is just the string.
  const t = (node as Node)['#text'];
  return t === undefined ? '' : String(t);
}

/** Method name and parameters of a SOAP 1.1 request envelope; faults when it is not one. */
export function readEnvelope(xml: string): { method: string; ns: string | undefined; params: Record<string, string> } {
  // Validation comes first because the parser tolerates broken markup. An empty body also fails
  // here.
  const valid = XMLValidator.validate(xml);
  if (valid !== true) throw new SoapFault('Client', `Malformed SOAP envelope: ${valid.err.msg} (line ${valid.err.line}, column ${valid.err.col})`);
  const top = children(parser.parse(xml), {});
  const env = top.find((c) => c.local === 'Envelope');
  // The namespace is compared, not the prefix, so a client may call it "soap", "soapenv" or
  // anything else.
  if (top.length !== 1 || !env || env.ns !== SOAP_ENV_NS) throw new SoapFault('Client', `Malformed SOAP envelope: the root element must be Envelope of ${SOAP_ENV_NS}`);
  const bodies = children(env.node, env.scope).filter((c) => c.local === 'Body' && c.ns === SOAP_ENV_NS);
  if (bodies.length !== 1) throw new SoapFault('Client', 'Malformed SOAP envelope: it needs exactly one Body');
  const calls = children(bodies[0].node, bodies[0].scope);
  if (calls.length !== 1) throw new SoapFault('Client', 'Malformed SOAP envelope: the Body must hold exactly one method element');
  const call = calls[0];
  // Without a prototype, the handler's "name in params" test sees only what the request sent. A
  // parameter given twice keeps its last value, and parameter namespaces are ignored.
  const params: Record<string, string> = Object.create(null);
  for (const p of children(call.node, call.scope)) params[p.local] = textOf(p.node);
  return { method: call.local, ns: call.ns, params };
}

/** Own members only, so request text such as "__proto__" never reaches the prototype. */
function own<T>(obj: Record<string, T> | undefined, key: string): T | undefined {
  // Accepts undefined so that lookups can be nested: an unknown partner gives undefined, and the
  // inner lookup then gives undefined too.
  return obj && Object.hasOwn(obj, key) ? obj[key] : undefined;
}

function ownSlot<T>(obj: Record<string, T>, key: string, value: T): T {
  // Plain assignment to the key "__proto__" would set the object's prototype; defining the
  // property stores it like any other key, where own() can find it. The value is returned so that
  // a new partner's slot can be filled in the same expression.
  Object.defineProperty(obj, key, { value, enumerable: true, writable: true, configurable: true });
  return value;
}

function clone<T>(v: T): T {
  return JSON.parse(JSON.stringify(v)) as T;
}

/**
 * Starts the service and returns its controls. The data, behaviour and delay live in local
 * variables shared by the POST handler, the HTTP controls and the returned setters, so a change
 * through either route affects later requests. Each call has its own set.
 */
export async function startPravel(opts: PravelOptions): Promise<PravelServer> {
  const host = opts.host ?? '127.0.0.1';
  let data = clone(opts.data);
  let behaviour: PravelBehaviour = {};
  let delayMs = DEFAULT_DELAY_MS;

  let port = 0;
  // A function because the port is known only after listen() resolves; WSDL requests work out the
  // address when they arrive.
  const endpoint = () => `http://${host}:${port}${opts.path}`;
  const setCustomers = (parId: string, cpfcnpj: string, records: CustomerRecord[]) => {
    // Finds the partner's slot, or creates an empty one, then stores a copy of the records under
    // the document number.
    ownSlot(own(data.customers, parId) ?? ownSlot(data.customers, parId, {}), cpfcnpj, clone(records));
  };
  const setDetail = (parId: string, itemId: string, list: unknown[]) => {
    const details = (data.details ??= {});
    ownSlot(own(details, parId) ?? ownSlot(details, parId, {}), itemId, clone(list));
  };
  function reset(): void {
    data = clone(opts.data);
    behaviour = {};
    delayMs = DEFAULT_DELAY_MS;
  }

  // A method's own entry beats '*': with { '*': 'fault', PesquisaDetalheJSON: 'normal' } the
  // customer search faults while details still answer.
  const modeOf = (m: PravelMethod): PravelMode => behaviour[m] ?? behaviour['*'] ?? 'normal';

  function answer(method: PravelMethod, p: Record<string, string>): unknown {
    if (method === 'PesquisaClienteCPFCNPJJSON') {
      if (p.ChaveConsumidor !== opts.consumerKey) throw new SoapFault('Client', 'Invalid consumer key (ChaveConsumidor).');
      // An unknown partner or document is an empty list, not a fault.
      return own(own(data.customers, p.ParID), p.CNPJCPF) ?? [];
    }
    if (p.Consumidor !== opts.consumerKey) throw new SoapFault('Client', 'Invalid consumer key (Consumidor).');
    // Sequences 10, 0 and 3 make "10.0.3", the form the item ids in the details data and in
    // setDetail must have.
    const id = `${p.SequenciaApolice}.${p.SequenciaEndosso}.${p.SequenciaOrdem}`;
    // An unknown item gives an empty object rather than a list, so the mode 'twice' leaves it as
    // it is.
    return own(own(data.details, p.ParID), id) ?? {};
  }

  const app = express();
  app.disable('x-powered-by');
  // Browsers ask permission in a preflight before sending the SOAPAction header, so it has to be
  // named here.
  app.use(cors(opts.origins, ['soapaction']));

  const control = controlRouter({
    user: opts.control.user,
    pass: opts.control.pass,
    limit: '5mb',
    what: 'value',
    setBehaviour: (body) => (behaviour = checkBehaviour(body)),
    reset,
  });
  control.get('/behaviour', (_req, res) => void res.json(behaviour));
  control.put('/customers/:parId/:cpfcnpj', (req, res) => {
    setCustomers(req.params.parId, req.params.cpfcnpj, req.body);
    res.json({ ok: true });
  });
  control.put('/details/:parId/:itemId', (req, res) => {
    setDetail(req.params.parId, req.params.itemId, req.body);
    res.json({ ok: true });
  });
  control.put('/delay', (req, res) => {
    try {
      // checkDelay throws before the assignment, so a refused value leaves the current delay in
      // force.
      delayMs = checkDelay(req.body?.ms);
      res.json({ ms: delayMs });
    } catch (e) {
      res.status(400).json({ error: (e as Error).message });
    }
  });
  app.use('/_sandbox', control);

  app.get(opts.path, (req, res, next) => {
    // The parameter name matches in any letter case and its value is ignored, so "?wsdl" and
    // "?WSDL" both work.
    if (!Object.keys(req.query).some((k) => k.toLowerCase() === 'wsdl')) return next();
    res.type('text/xml; charset=utf-8').send(wsdl(endpoint()));
  });

  // Reads any content type as text, since the default would take only text/plain and SOAP arrives
  // as text/xml. A body over the limit is refused before the handler runs, so that reply is not a
  // SOAP fault.
  app.post(opts.path, express.text({ type: () => true, limit: '1mb' }), async (req, res) => {
    const send = (status: number, xml: string) => res.status(status).type('text/xml; charset=utf-8').send(xml);
    try {
      const { method, ns, params } = readEnvelope(typeof req.body === 'string' ? req.body : '');
      if (ns !== PRAVEL_NS || !Object.hasOwn(PRAVEL_METHODS, method)) throw new SoapFault('Client', `Unknown method {${ns ?? ''}}${method}.`);
      const m = method as PravelMethod;
      // The header may come quoted or bare; one surrounding pair of quotes is removed before
      // comparing.
      const action = String(req.headers.soapaction ?? '').replace(/^"(.*)"$/, '$1');
      if (action !== PRAVEL_NS + m) throw new SoapFault('Client', `Server did not recognize the value of HTTP Header SOAPAction: ${action}.`);
      // Tests presence only: an empty element counts as given, with '' as its value.
      const missing = PRAVEL_METHODS[m].filter((name) => !(name in params));
      if (missing.length) throw new SoapFault('Client', `Missing parameter(s) of ${m}: ${missing.join(', ')}.`);
      // The mode applies only after the request has passed the checks above. 'fault' and 'garbled'
      // reply without checking the consumer key, while the other modes still go through answer()
      // and fault on a wrong one.
      const mode = modeOf(m);
      if (mode === 'fault') throw new SoapFault('Server', FORCED_FAULT);
      if (mode === 'garbled') return void res.status(200).type('text/xml; charset=utf-8').send(GARBLED_REPLY);
      // The data is read after the wait, so a change or reset made meanwhile shows in the delayed
      // answer.
      if (mode === 'delay') await new Promise((r) => setTimeout(r, delayMs));
      let result = answer(m, params);
      // Repeats the whole list in order: [a, b] becomes [a, b, a, b].
      if (mode === 'twice' && Array.isArray(result)) result = [...result, ...result];
      const text = mode === 'empty' ? '' : mode === 'notjson' ? NOT_JSON_RESULT : JSON.stringify(result);
      send(200, envelope(`<${m}Response xmlns="${PRAVEL_NS}"><${m}Result>${xmlEscape(text)}</${m}Result></${m}Response>`));
    } catch (e) {
      // Other exceptions become Server faults, so the client still receives an envelope it can
      // parse.
      const f = e instanceof SoapFault ? e : new SoapFault('Server', `Server was unable to process request: ${(e as Error).message}`);
      // SOAP 1.1 over HTTP sends faults with status 500, even those that blame the client.
      send(500, faultEnvelope(f));
    }
  });

  const running = await listen(app, host, opts.port ?? 0);
  // Must be set before endpoint() is called below, or the returned address would carry port 0.
  port = running.port;

  return {
    ...running,
    endpoint: endpoint(),
    setBehaviour: (b) => {
      behaviour = checkBehaviour(b);
    },
    setCustomers,
    setDetail,
    // Applies to answers whose wait starts later; those already waiting keep their earlier delay.
    setDelay: (ms) => {
      delayMs = checkDelay(ms);
    },
    reset,
    control,
  };
}

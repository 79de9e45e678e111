/*
 * Calls SOAP 1.1 operations over HTTP and returns the result element's text. A call first reads
 * the endpoint's WSDL, kept per address, for the target namespace and the operation's soapAction,
 * then posts an envelope built from both and takes the answer apart. The factory puts the app's
 * rules around that client: nothing is sent offline, and every failure reaches its caller as one
 * fixed message.
 */
import type * as FastXml from 'fast-xml-parser';
import type { AppContext } from '../../core/context';
import { limitedFetch } from './time-limit';
import type { SoapClient, SoapFactory } from '../../core/remote';

// The XML parser serves only sign-in, registration and the policy detail: it
// comes in a chunk of its own, so the first screen need not load it.
let xmlLib: Promise<typeof FastXml> | null = null;
/**
 * Holding the promise rather than the loaded module lets calls that overlap share one import.
 */
const loadXml = () => (xmlLib ??= import('fast-xml-parser'));

/** The reply was a SOAP Fault; the message is its faultstring. */
export class SoapFault extends Error {
  constructor(
    message: string,
    readonly faultcode: string,
  ) {
    super(message);
    this.name = 'SoapFault';
  }
}

export const SOAP_POST_FAILED = 'An error has occurred.';

const WSDL_NS = 'http://schemas.xmlsoap.org/wsdl/';
const WSDL_SOAP11_NS = 'http://schemas.xmlsoap.org/wsdl/soap/';
const ENVELOPE_NS = 'http://schemas.xmlsoap.org/soap/envelope/';

/** What the client takes from a service description. */
interface ServiceInfo {
  targetNamespace: string;
  /** soapAction per operation name, from the SOAP 1.1 binding */
  actions: Map<string, string>;
}

type XmlNode = Record<string, unknown>;
type Scope = Record<string, string>;

/**
 * The parser gives a lone element as a plain value and repeated ones as an array; this evens out
 * both, and an absent one becomes an empty list.
 */
const list = (v: unknown): unknown[] => (v === undefined ? [] : Array.isArray(v) ? v : [v]);
/**
 * An element holding only text arrives as a string; it becomes an empty node, so member reads on
 * it give undefined instead of throwing.
 */
const asNode = (v: unknown): XmlNode => (typeof v === 'object' && v !== null ? (v as XmlNode) : {});
const errText = (e: unknown) => (e instanceof Error ? e.message : String(e));

/** The namespace declarations of an element, on top of those it inherits. */
function scopeOf(node: XmlNode, parent: Scope): Scope {
  const scope = { ...parent };
  for (const [k, v] of Object.entries(node)) {
    // The default namespace is kept under the empty prefix, which is what children looks up for a
    // name without a colon.
    if (k === '@_xmlns') scope[''] = String(v);
    else if (k.startsWith('@_xmlns:')) scope[k.slice(8)] = String(v);
  }
  return scope;
}

/** Child elements of node named {ns}local, each with its own scope. */
function children(node: XmlNode, scope: Scope, ns: string, local: string): Array<[XmlNode, Scope]> {
  const out: Array<[XmlNode, Scope]> = [];
  for (const [key, value] of Object.entries(node)) {
    if (key.startsWith('@_') || key.startsWith('#') || key.startsWith('?')) continue;
    for (const item of list(value)) {
      const child = asNode(item);
      // The child's own declarations must count before its name is resolved, since an element may
      // declare the very prefix it uses.
      const childScope = scopeOf(child, scope);
      const colon = key.indexOf(':');
      // "wsdl:binding" splits into prefix "wsdl" and name "binding"; plain "binding" has prefix
      // "". Comparing the namespace behind the prefix makes the document's choice of prefixes
      // irrelevant.
      const prefix = colon < 0 ? '' : key.slice(0, colon);
      const name = colon < 0 ? key : key.slice(colon + 1);
      if (name === local && childScope[prefix] === ns) out.push([child, childScope]);
    }
  }
  return out;
}

/** Target namespace and soapActions of a WSDL 1.1 document; SOAP 1.2 bindings are skipped. */
function readWsdl(xml: string, { XMLParser }: typeof FastXml): ServiceInfo {
  // Attributes are kept because scopeOf needs the xmlns declarations and readWsdl the names and
  // soapActions. Prefixes stay on the element names for children to resolve.
  const doc = new XMLParser({ ignoreAttributes: false, attributeNamePrefix: '@_', parseTagValue: false, parseAttributeValue: false }).parse(xml) as XmlNode;
  const [defs] = children(doc, {}, WSDL_NS, 'definitions');
  if (!defs) throw new Error('the service description is not a WSDL 1.1 document');
  const [root, rootScope] = defs;
  const targetNamespace = String(root['@_targetNamespace'] ?? '');
  const actions = new Map<string, string>();
  for (const [binding, bScope] of children(root, rootScope, WSDL_NS, 'binding')) {
    if (children(binding, bScope, WSDL_SOAP11_NS, 'binding').length === 0) continue;
    for (const [op, opScope] of children(binding, bScope, WSDL_NS, 'operation')) {
      const name = String(op['@_name'] ?? '');
      const [soapOp] = children(op, opScope, WSDL_SOAP11_NS, 'operation');
      // The first SOAP 1.1 binding that names an operation wins. A missing soapAction is stored as
      // "", so the operation still counts as known.
      if (name && soapOp && !actions.has(name)) actions.set(name, String(soapOp[0]['@_soapAction'] ?? ''));
    }
  }
  if (actions.size === 0) throw new Error('the service description has no SOAP 1.1 operation');
  return { targetNamespace, actions };
}

function escapeXml(value: string): string {
  // One pass over the text, so the "&" of an inserted entity is not escaped again: "a<b&c" becomes
  // "a&lt;b&amp;c".
  return value.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&apos;' })[c] as string);
}

// Element names come from the code, but a malformed one would break the envelope.
const XML_NAME = /^[A-Za-z_][A-Za-z0-9_.-]*$/;

function envelope(ns: string, method: string, params: Record<string, string>): string {
  const body = Object.entries(params)
    .map(([name, value]) => {
      if (!XML_NAME.test(name)) throw new Error(`"${name}" is not a valid parameter name`);
      return `<${name}>${escapeXml(String(value ?? ''))}</${name}>`;
    })
    .join('');
  return (
    '<?xml version="1.0" encoding="utf-8"?>' +
    `<soap:Envelope xmlns:soap="${ENVELOPE_NS}">` +
    `<soap:Body><${method} xmlns="${escapeXml(ns)}">${body}</${method}></soap:Body>` +
    '</soap:Envelope>'
  );
}

/** The text of <METHOD>Result, or the reason there is none. */
function readReply(xml: string, method: string, status: number, { XMLParser, XMLValidator }: typeof FastXml): string {
  // validate returns true or an error object, and that object is truthy, hence the strict
  // comparison.
  if (XMLValidator.validate(xml) !== true) throw new Error(`the web service's reply to ${method} is not XML (HTTP ${status})`);
  // Prefixes are dropped, so "soap:Body" reads as Body whatever prefix the server picks. Values
  // stay untouched text: "007" does not turn into 7, and blanks around a result survive.
  const doc = new XMLParser({ ignoreAttributes: true, removeNSPrefix: true, parseTagValue: false, trimValues: false, htmlEntities: true }).parse(xml) as XmlNode;
  const body = asNode(asNode(doc.Envelope).Body);
  if (body.Fault !== undefined) {
    const fault = asNode(body.Fault);
    const reason = typeof fault.faultstring === 'string' ? fault.faultstring.trim() : '';
    throw new SoapFault(reason || `the web service answered ${method} with a SOAP fault`, String(fault.faultcode ?? '').trim());
  }
  const response = body[`${method}Response`];
  const result = response === undefined ? undefined : asNode(response)[`${method}Result`];
  // An empty string is a valid answer and is returned; only a result without text leads to the
  // error below.
  if (typeof result === 'string') return result;
  if (result !== undefined && typeof asNode(result)['#text'] === 'string') return asNode(result)['#text'] as string;
  throw new Error(`the web service's reply to ${method} holds no ${method}Result (HTTP ${status})`);
}

/** Every request of the client (description and calls) ends within timeoutMs; none without it. */
export function createSoapClient(anyFetch: typeof globalThis.fetch, timeoutMs = 0): SoapClient {
  const fetch = limitedFetch(anyFetch, timeoutMs);
  // One read per endpoint; a failed read is forgotten so the next call tries again.
  const described = new Map<string, Promise<ServiceInfo>>();

  const describe = (url: string): Promise<ServiceInfo> => {
    let info = described.get(url);
    if (!info) {
      info = (async () => {
        const where = `${url}?wsdl`;
        let res: Response;
        let text: string;
        try {
          res = await fetch(where, { method: 'GET' });
          text = await res.text();
        } catch (e) {
          throw new Error(`the service description at ${where} could not be read: ${errText(e)}`);
        }
        if (!res.ok) throw new Error(`the service description at ${where} answered HTTP ${res.status}`);
        const lib = await loadXml();
        if (lib.XMLValidator.validate(text) !== true) throw new Error(`the service description at ${where} is not XML`);
        return readWsdl(text, lib);
      })();
      // Stored while the read is still under way, so calls arriving meanwhile wait for the same
      // description.
      described.set(url, info);
      const mine = info;
      mine.catch(() => {
        // Only this read's own entry is removed, never a later one stored under the same address.
        if (described.get(url) === mine) described.delete(url);
      });
    }
    return info;
  };

  return {
    async invoke(url, method, params) {
      // The name becomes an element of the envelope, so it is checked before any request goes out.
      if (!XML_NAME.test(method)) throw new Error(`"${method}" is not a valid method name`);
      const info = await describe(url);
      const action = info.actions.get(method);
      // Compared with undefined because "" is a legitimate soapAction.
      if (action === undefined) throw new Error(`the web service has no operation ${method}`);
      const request = envelope(info.targetNamespace, method, params);
      let res: Response;
      let text: string;
      try {
        res = await fetch(url, {
          method: 'POST',
          headers: { 'content-type': 'text/xml; charset=utf-8', SOAPAction: `"${action}"` },
          body: request,
        });
        text = await res.text();
      } catch (e) {
        throw new Error(`no reply from the web service to ${method}: ${errText(e)}`);
      }
      // The HTTP status is not tested first: SOAP 1.1 sends faults with status 500, and their
      // faultstring would be lost.
      return readReply(text, method, res.status, await loadXml());
    },
  };
}

export function createSoapFactory(ctx: Pick<AppContext, '$helper' | 'soap'>): SoapFactory {
  return {
    async post(url, method, params) {
      // Offline gives false rather than an error, so callers must tell false from a result text,
      // which may itself be empty.
      if (!ctx.$helper.isOnline()) return false;
      try {
        return await ctx.soap.invoke(url, method, params);
      } catch (e) {
        console.warn(`SOAP ${method} failed:`, errText(e));
        // The cause goes only to the console; callers of post cannot tell a SoapFault from a
        // timeout.
        throw new Error(SOAP_POST_FAILED);
      }
    },
  };
}

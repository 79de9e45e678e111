/*
 * Runs the SOAP client over real HTTP against a small Express service that records each request
 * and can be switched to broken replies. Fixture and tests share `calls`, `mode` and `wsdlDown`: a
 * test sets how the service behaves, invokes the client, then reads what arrived. They are reset
 * before each test together with a new client, because a client keeps the service description once
 * read. Later groups send that client through a context's `post`, and run another one against the
 * sandbox's web service.
 */
import { describe, it, expect, beforeAll, afterAll, beforeEach } from 'vitest';
import express from 'express';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { XMLParser } from 'fast-xml-parser';
import { testContext, type TestContext } from '../support/context';
import { createSoapClient, SoapFault } from '../../src/services/remote/soap';
import type { SoapClient } from '../../src/core/remote';
import { startSandbox } from '../../sandbox/index';
import { itemId } from '../../src/services/data/model';

/**
 * Serves as target namespace, as start of the right actions and as namespace of the replies, so
 * the action of PesquisaDetalheJSON is `urn:fixture:ws/act/PesquisaDetalheJSON`.
 */
const NS = 'urn:fixture:ws';
/**
 * The operations the description offers. The test of an unknown method relies on 'Outro' not being
 * among them.
 */
const METHODS = ['PesquisaClienteCPFCNPJJSON', 'PesquisaDetalheJSON'];

/**
 * A service description with unusual prefixes and a SOAP 1.2 binding whose
 * actions are wrong, so the client must read namespaces, not prefixes.
 */
const WSDL =
  `<?xml version="1.0" encoding="utf-8"?>` +
  `<w:definitions xmlns:w="http://schemas.xmlsoap.org/wsdl/" xmlns:tns="${NS}" targetNamespace="${NS}">` +
  `<w:binding name="Soap12" type="tns:P"><x12:binding xmlns:x12="http://schemas.xmlsoap.org/wsdl/soap12/" transport="http://schemas.xmlsoap.org/soap/http"/>` +
  METHODS.map((m) => `<w:operation name="${m}"><x12:operation xmlns:x12="http://schemas.xmlsoap.org/wsdl/soap12/" soapAction="wrong:${m}"/></w:operation>`).join('') +
  `</w:binding>` +
  `<w:binding name="Soap" type="tns:P" xmlns:s11="http://schemas.xmlsoap.org/wsdl/soap/"><s11:binding transport="http://schemas.xmlsoap.org/soap/http"/>` +
  METHODS.map((m) => `<w:operation name="${m}"><s11:operation soapAction="${NS}/act/${m}" style="document"/></w:operation>`).join('') +
  `</w:binding></w:definitions>`;

/**
 * Puts `inner` in unchanged, so the caller must pass well-formed XML and escape any text first.
 */
const envelope = (inner: string) =>
  `<?xml version="1.0" encoding="utf-8"?><soap:Envelope xmlns:soap="http://schemas.xmlsoap.org/soap/envelope/"><soap:Body>${inner}</soap:Body></soap:Envelope>`;
/**
 * The ampersand has to go first: replaced last, it would turn the `&lt;` made from `<` into
 * `&amp;lt;`.
 */
const xmlText = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/**
 * Accents, an apostrophe, `<` and `&` make the reply depend on right escaping and decoding: 'a < b
 * & c' travels as 'a &lt; b &amp; c'.
 */
const CUSTOMERS = [{ NOMECLIENTE: 'João D\'Ávila Conceição', CPFCNPJ: '11144477735', ListaApolices: [{ GrupoRamo: 'AUTOMÓVEL', Obs: 'a < b & c' }] }];
const DETAIL = { NumeroApolice: '0531', Coberturas: [{ Nome: 'Colisão' }] };

/**
 * Only `kind` is set for a read of the description; the other fields belong to posted calls.
 */
interface Call {
  kind: 'wsdl' | 'call';
  action?: string;
  contentType?: string;
  method?: string;
  params?: Array<[string, string]>;
}
let calls: Call[];
/** How the fixture answers calls: normally, or with a broken, faulty or empty reply. */
let mode: 'ok' | 'garbled' | 'fault' | 'noresult';
let wsdlDown: boolean;
let server: Server;
let url: string;

/**
 * Prefixes are removed so that the lookups work whatever prefix the client picks, and values stay
 * text, so '0' is not turned into a number.
 */
const parser = new XMLParser({ removeNSPrefix: true, parseTagValue: false, ignoreAttributes: true, preserveOrder: true });

beforeAll(async () => {
  const app = express();
  // Express reads only text/plain as text by default; the wider type lets the text/xml body arrive
  // as a string.
  app.use(express.text({ type: '*/*' }));
  app.get('/ws.asmx', (req, res) => {
    calls.push({ kind: 'wsdl' });
    // The request is already recorded at this point, so refused and failed reads count too. The
    // `in` test accepts a bare `?wsdl`, which has an empty value.
    if (!('wsdl' in req.query)) return res.status(400).end();
    if (wsdlDown) return res.status(503).send('busy');
    res.type('text/xml').send(WSDL);
  });
  app.post('/ws.asmx', (req, res) => {
    // preserveOrder keeps the parameters in the order they came
    const env = parser.parse(req.body as string) as any[];
    // With preserveOrder each node is an object keyed by its tag and holding an array of children,
    // so levels are searched with find. The first child of Body is the method element.
    const body = env.find((n) => n.Envelope).Envelope.find((n: any) => n.Body).Body[0];
    const method = Object.keys(body)[0];
    const params = (body[method] as any[]).map((p) => {
      const name = Object.keys(p)[0];
      // `{ ParID: [{ '#text': 'P' }] }` becomes ['ParID', 'P']; an empty element has no text node
      // and gives ''.
      return [name, p[name][0]?.['#text'] ?? ''] as [string, string];
    });
    // Recorded before `mode` is looked at, so calls that get a bad reply are listed as well.
    calls.push({ kind: 'call', action: req.headers.soapaction as string, contentType: req.headers['content-type'], method, params });
    res.type('text/xml; charset=utf-8');
    // Sent with status 200, so the client can notice the failure only by reading the body.
    if (mode === 'garbled') return res.status(200).send('<html><body>Service Unavailable');
    // The fault comes with HTTP 500, so a client that stopped at the status would lose the
    // faultstring.
    if (mode === 'fault')
      return res.status(500).send(envelope('<soap:Fault><faultcode>soap:Server</faultcode><faultstring>Chave do consumidor inválida.</faultstring></soap:Fault>'));
    if (mode === 'noresult') return res.send(envelope(`<${method}Response xmlns="${NS}"/>`));
    const result = method === 'PesquisaDetalheJSON' ? DETAIL : CUSTOMERS;
    res.send(envelope(`<${method}Response xmlns="${NS}"><${method}Result>${xmlText(JSON.stringify(result))}</${method}Result></${method}Response>`));
  });
  server = await new Promise((resolve) => {
    // Port 0 lets the system pick a free one, which is known only once the server listens; the
    // address is therefore built after this promise.
    const s = app.listen(0, '127.0.0.1', () => resolve(s));
  });
  url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/ws.asmx`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

let soap: SoapClient;
beforeEach(() => {
  calls = [];
  mode = 'ok';
  wsdlDown = false;
  // A client carried over from an earlier test could already hold the description, and the counts
  // of 'wsdl' entries would depend on test order.
  soap = createSoapClient(fetch);
});

/**
 * The key order matters, as the first test compares the received parameters with Object.entries of
 * this object.
 */
const customerParams = { ParID: '5F2C8A1E-3B4D-4E6F-9A7B-1C2D3E4F5A6B', CNPJCPF: '11144477735', ChaveConsumidor: 'MRLVN', SoAtivas: 'S' };

describe('SOAP client', () => {
  it('calls both methods with the parameters in order and gives their JSON text', async () => {
    const customers = await soap.invoke(url, 'PesquisaClienteCPFCNPJJSON', customerParams);
    const detail = await soap.invoke(url, 'PesquisaDetalheJSON', { ParID: 'P', SequenciaApolice: '12', SequenciaEndosso: '0', SequenciaOrdem: '3', Consumidor: 'MRLVN' });

    expect(JSON.parse(customers)).toEqual(CUSTOMERS);
    expect(JSON.parse(detail)).toEqual(DETAIL);
    // Two calls and a single read: the description is fetched once and then reused.
    expect(calls.filter((c) => c.kind === 'wsdl')).toHaveLength(1);
    // The SOAP 1.2 binding stands first in the description with 'wrong:' actions, so a client that
    // took the first binding would fail here. The action is expected within double quotes.
    expect(calls.filter((c) => c.kind === 'call')).toEqual([
      { kind: 'call', action: `"${NS}/act/PesquisaClienteCPFCNPJJSON"`, contentType: 'text/xml; charset=utf-8', method: 'PesquisaClienteCPFCNPJJSON', params: Object.entries(customerParams) },
      {
        kind: 'call',
        action: `"${NS}/act/PesquisaDetalheJSON"`,
        contentType: 'text/xml; charset=utf-8',
        method: 'PesquisaDetalheJSON',
        params: [['ParID', 'P'], ['SequenciaApolice', '12'], ['SequenciaEndosso', '0'], ['SequenciaOrdem', '3'], ['Consumidor', 'MRLVN']],
      },
    ]);
  });

  it('escapes parameter values', async () => {
    // The `&amp;` already in the value must arrive as those five characters and not as a bare `&`,
    // so it has to be escaped once more on the way.
    const odd = `<a href="x">Tom &amp; 'Jerry' & co</a> ]]> ção`;
    await soap.invoke(url, 'PesquisaClienteCPFCNPJJSON', { ...customerParams, CNPJCPF: odd });
    // Entry 0 is the read of the description, and CNPJCPF is the second parameter.
    expect(calls[1].params?.[1]).toEqual(['CNPJCPF', odd]);
  });

  it.each([
    ['a reply that is not XML', 'garbled', /reply to PesquisaDetalheJSON is not XML/],
    ['a reply without the result element', 'noresult', /holds no PesquisaDetalheJSONResult/],
  ] as const)('rejects %s with a reason', async (_name, m, reason) => {
    mode = m;
    await expect(soap.invoke(url, 'PesquisaDetalheJSON', { ParID: 'P' })).rejects.toThrow(reason);
  });

  it('rejects a fault with its faultstring', async () => {
    mode = 'fault';
    // Turns the rejection into a value so that its class and fields can be checked. A call that
    // resolved would give a string and fail the next line.
    const e = await soap.invoke(url, 'PesquisaClienteCPFCNPJJSON', customerParams).catch((x) => x);
    expect(e).toBeInstanceOf(SoapFault);
    expect([e.message, e.faultcode]).toEqual(['Chave do consumidor inválida.', 'soap:Server']);
  });

  it.each([
    ['a method name', 'Pesquisa><x', customerParams, /"Pesquisa><x" is not a valid method name/],
    ['a parameter name', 'PesquisaClienteCPFCNPJJSON', { ...customerParams, 'a><b': '1' }, /"a><b" is not a valid parameter name/],
  ])('refuses %s that is not an XML name, calling nothing', async (_name, method, params, reason) => {
    await expect(soap.invoke(url, method, params)).rejects.toThrow(reason);
    // Only posted calls are ruled out; a read of the description would not fail this test.
    expect(calls.filter((c) => c.kind === 'call')).toEqual([]);
  });

  it('rejects a method the service does not describe, without calling it', async () => {
    await expect(soap.invoke(url, 'Outro', {})).rejects.toThrow(/no operation Outro/);
    expect(calls.map((c) => c.kind)).toEqual(['wsdl']);
  });

  it('forgets a failed read of the description and reads it again on the next call', async () => {
    wsdlDown = true;
    await expect(soap.invoke(url, 'PesquisaDetalheJSON', {})).rejects.toThrow(/answered HTTP 503/);
    wsdlDown = false;
    await soap.invoke(url, 'PesquisaDetalheJSON', {});
    await soap.invoke(url, 'PesquisaDetalheJSON', {});
    // The failed read, the repeated read, and then two calls, the second of which uses the
    // description kept from the repeat.
    expect(calls.map((c) => c.kind)).toEqual(['wsdl', 'wsdl', 'call', 'call']);
  });

  it('rejects when the service cannot be reached', async () => {
    // Relies on nothing listening on local port 9, so that the connection fails.
    await expect(soap.invoke('http://127.0.0.1:9/ws.asmx', 'PesquisaDetalheJSON', {})).rejects.toThrow(/could not be read/);
  });
});

describe('$soapFactory.post', () => {
  let ctx: TestContext;
  // The outer beforeEach runs first, so `soap` is already this test's new client when the context
  // takes it.
  beforeEach(async () => {
    ctx = await testContext();
    ctx.soap = soap;
  });

  it('gives the result text online', async () => {
    await expect(ctx.$soapFactory.post(url, 'PesquisaDetalheJSON', { ParID: 'P' })).resolves.toBe(JSON.stringify(DETAIL));
  });

  it('completes with false offline and sends nothing', async () => {
    ctx.platform.online = false;
    await expect(ctx.$soapFactory.post(url, 'PesquisaDetalheJSON', { ParID: 'P' })).resolves.toBe(false);
    // An empty list means that not even the description was requested.
    expect(calls).toEqual([]);
  });

  it.each(['fault', 'garbled'] as const)('turns a client error (%s) into "An error has occurred."', async (m) => {
    mode = m;
    // The anchors make sure that neither the faultstring nor a parse message is added to the text.
    await expect(ctx.$soapFactory.post(url, 'PesquisaDetalheJSON', {})).rejects.toThrow(/^An error has occurred\.$/);
  });
});

describe('against the sandbox web service', () => {
  it('finds a demo customer, the detail of one of its items, and no one for an unknown CPF', async () => {
    // Started inside the test because nothing else here needs it, and closed in `finally` so that
    // a failed expectation doesn't leave its servers running.
    const sb = await startSandbox({ memory: true, randomPorts: true });
    try {
      const { base_url, par_id, consumer_key } = sb.settings;
      const client = createSoapClient(fetch);
      const search = (cpf: string) => client.invoke(base_url, 'PesquisaClienteCPFCNPJJSON', { ParID: par_id, CNPJCPF: cpf, ChaveConsumidor: consumer_key, SoAtivas: 'S' });

      const found = JSON.parse(await search('39053344705'));
      expect(found).toHaveLength(1);
      expect(found[0].NOMECLIENTE).toBe('Carlos Eduardo Lima');
      expect(JSON.parse(await search('12345678909'))).toEqual([]);

      // The item id holds the three sequence numbers joined by dots, in the order the detail call
      // needs them.
      const [apolice, endosso, ordem] = itemId(found[0].ListaApolices[0]).split('.');
      const detail = await client.invoke(base_url, 'PesquisaDetalheJSON', { ParID: par_id, SequenciaApolice: apolice, SequenciaEndosso: endosso, SequenciaOrdem: ordem, Consumidor: consumer_key });
      expect(JSON.parse(detail)[0].NumeroApolice).toBe(found[0].ListaApolices[0].NumeroApolice);
    } finally {
      await sb.close();
    }
  });
});

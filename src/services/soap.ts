import type { AppContext } from '../app/context';

/** A SOAP 1.1 client: reads the service's WSDL once, invokes a method with named parameters in order. */
export interface SoapClient {
  /** Resolves with the method's result text; rejects with a clear reason otherwise. */
  invoke(url: string, method: string, params: Record<string, string>): Promise<string>;
}

export interface SoapFactory {
  /** Offline: resolves false at once and sends nothing. A client error rejects with "An error has occurred.". */
  post(url: string, method: string, params: Record<string, string>): Promise<string | false>;
}

export function createSoapClient(_fetch: typeof fetch): SoapClient {
  return { invoke: () => Promise.reject(new Error('not built')) };
}

export function createSoapFactory(_ctx: AppContext): SoapFactory {
  return { post: () => Promise.reject(new Error('not built')) };
}

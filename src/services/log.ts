import type { AppContext } from '../app/context';

export interface LogInput {
  type: 'info' | 'error';
  locale: string;
  msgError: string;
}

// Remote error log: built with the outside services.
export function setLog(_ctx: AppContext, _record: LogInput): void {}

import type { AppContext } from '../app/context';

// Sign-in state, $cookies and sign-out: built with the outside services.
export function isLogged(_ctx: AppContext): boolean {
  return false;
}

export function logout(_ctx: AppContext, _msg: string): boolean {
  return false;
}

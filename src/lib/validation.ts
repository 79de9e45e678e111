import { isValidCPF, isValidCNPJ } from '@brazilian-utils/brazilian-utils';

/** Error keys in the order their messages are shown: only the first failing one shows. */
export const FORM_MESSAGES: Array<[ErrorKey, string]> = [
  ['required', 'Campo obrigatório.'],
  ['minlength', 'Poucos caracteres.'],
  ['maxlength', 'Máximo de caracteres atingido.'],
  ['email', 'Digite um e-mail válido.'],
  ['cnpj', 'Digite um CNPJ válido.'],
  ['cpf', 'Digite um CPF válido.'],
];

export type ErrorKey = 'required' | 'minlength' | 'maxlength' | 'email' | 'cnpj' | 'cpf';
export type FieldErrors = Partial<Record<ErrorKey, boolean>>;

export interface FieldRules {
  required?: boolean;
  minlength?: number;
  maxlength?: number;
  email?: boolean;
  cpf?: boolean;
  cnpj?: boolean;
}

// A pragmatic address check: something@something.tld, no blanks.
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** The failing checks of one field's value. Empty values fail only "required". */
export function checkField(value: unknown, rules: FieldRules): FieldErrors {
  const text = value === undefined || value === null ? '' : String(value);
  const errors: FieldErrors = {};
  if (!text) {
    if (rules.required) errors.required = true;
    return errors;
  }
  if (rules.minlength !== undefined && text.length < rules.minlength) errors.minlength = true;
  if (rules.maxlength !== undefined && text.length > rules.maxlength) errors.maxlength = true;
  if (rules.email && !EMAIL.test(text)) errors.email = true;
  if (rules.cpf && !isValidCPF(text)) errors.cpf = true;
  if (rules.cnpj && !isValidCNPJ(text)) errors.cnpj = true;
  return errors;
}

export function isValid(errors: FieldErrors): boolean {
  return !Object.values(errors).some(Boolean);
}

/** The text shown under a field: the first failing check's message. */
export function firstMessage(errors: FieldErrors | undefined): string | null {
  if (!errors) return null;
  for (const [key, text] of FORM_MESSAGES) if (errors[key]) return text;
  return null;
}

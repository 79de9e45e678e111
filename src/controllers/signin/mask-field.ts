import type { Helper } from '../../core/services';

/**
 * The keyup masking of a CPF/CNPJ field: a non-empty text goes through
 * `maskCpfCnpj` and the masked form is written back. Above 14 digits the
 * masking fails and the field stays as typed.
 */
export async function maskCpfCnpjField(h: Helper, text: string, write: (masked: string) => void): Promise<void> {
  if (!text) return;
  try {
    write(await h.maskCpfCnpj(text));
  } catch {
    // left as typed
  }
}

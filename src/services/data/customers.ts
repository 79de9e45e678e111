import type { AppContext } from '../../core/context';

/**
 * The web service's records of one CPF/CNPJ at a partner, active policies
 * only: its answer read as JSON. Rejects when there is no answer or it is not
 * JSON; what the records hold is for the caller to judge.
 */
export async function searchCustomer(ctx: AppContext, parId: string, cpfcnpj: string): Promise<unknown> {
  const reply = await ctx.soap.invoke(ctx.settings.base_url, 'PesquisaClienteCPFCNPJJSON', {
    ParID: parId,
    CNPJCPF: cpfcnpj,
    ChaveConsumidor: ctx.settings.consumer_key,
    SoAtivas: 'S',
  });
  return JSON.parse(reply);
}

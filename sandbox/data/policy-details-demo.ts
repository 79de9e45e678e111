import { itemId } from '../../src/services/data/model';
import type { CustomerRecord, PolicyItem } from '../../src/core/documents';
import { dateText, daysFrom } from './pravel-demo';

/**
 * Policy details of the demo customers, as the web service answers them:
 * coverages (the hull first, a coverage of a kind the app does not show),
 * services, instalments, and a claim on every third item, so that both claim
 * texts show.
 */
function detailFor(today: Date, item: PolicyItem, index: number): unknown[] {
  const isCar = item.GrupoRamo === 'AUTOMÓVEL';
  const coverages = isCar
    ? [
        { DescricaoCobertura: 'DANOS MATERIAIS A TERCEIROS', TipoGarantia: 0, Franquia: 0, ImportanciaSegurada: 150000 },
        { DescricaoCobertura: 'CASCO', TipoGarantia: 0, Franquia: 3150 + index * 125.5, ImportanciaSegurada: 0 },
        { DescricaoCobertura: 'DANOS CORPORAIS A TERCEIROS', TipoGarantia: 0, Franquia: 0, ImportanciaSegurada: 200000 },
        { DescricaoCobertura: 'ASSISTÊNCIA 24 HORAS', TipoGarantia: 1, Franquia: 0, ImportanciaSegurada: 0 },
        { DescricaoCobertura: 'CARRO RESERVA 7 DIAS', TipoGarantia: 1, Franquia: 0, ImportanciaSegurada: 0 },
        // a kind of guarantee the app leaves out
        { DescricaoCobertura: 'DESPESAS EXTRAORDINÁRIAS', TipoGarantia: 2, Franquia: 0, ImportanciaSegurada: 5000 },
      ]
    : [
        { DescricaoCobertura: 'INCÊNDIO, RAIO E EXPLOSÃO', TipoGarantia: 0, Franquia: 1000, ImportanciaSegurada: 450000 },
        { DescricaoCobertura: 'ASSISTÊNCIA RESIDENCIAL', TipoGarantia: 1, Franquia: 0, ImportanciaSegurada: 0 },
      ];
  const instalments = [1, 2, 3, 4].map((n) => ({
    NumeroParcela: n,
    FormaPagamento: n === 1 ? 'Boleto' : 'Cartão de Crédito',
    DataVencimento: dateText(daysFrom(today, -90 + n * 30)),
    ValorParcela: 389.9 + index * 12.35,
    BandeiraCartao: n === 1 ? '' : 'VISA',
  }));
  const claims = index % 3 === 1 ? [{ NumeroSinistro: `${item.SequenciaApolice}01`, DataSinistro: dateText(daysFrom(today, -40)), Situacao: 'Encerrado' }] : [];
  return [{ NumeroApolice: item.NumeroApolice, Coberturas: coverages, Parcelas: instalments, Sinistros: claims }];
}

/** The detail of every item of the first record of each customer, by item id. */
export function demoDetails(today: Date, customers: CustomerRecord[][]): Record<string, unknown[]> {
  const details: Record<string, unknown[]> = {};
  for (const list of customers)
    (list[0].ListaApolices ?? []).forEach((item, i) => {
      details[itemId(item)] = detailFor(today, item, i);
    });
  return details;
}

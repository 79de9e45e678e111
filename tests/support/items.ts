import type { PolicyItem } from '../../src/core/documents';

/** An active car policy item: the fields every items test needs, then its own. */
export function activeCar(sequence: number, fields: Partial<PolicyItem> & Pick<PolicyItem, 'DataFimVigencia'>): PolicyItem {
  return { SequenciaApolice: sequence, SequenciaEndosso: 0, SequenciaOrdem: 1, GrupoRamo: 'AUTOMÓVEL', Ativo: 1, ...fields };
}

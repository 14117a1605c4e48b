import { queryPontoTesteBDRecord, queryPontoTesteBDRecordOnce } from '../../backend/backend';
import type { PontoTesteBDRecord } from '../../backend/schema/ponto_teste_bd_record';
import { requireCurrentUserReference } from '../../components/novo_ponto/novo_ponto_model';
import { Timestamp } from '../../platform/documents';
import { TavloModel } from '../../tavlo/tavlo_model';

export class RelatorioDetalhadoModel extends TavloModel {
  // Both start at the moment the page is first shown.
  periodoInicio: Date = new Date();
  periodoFim: Date = new Date(this.periodoInicio);
  datePicked1: Date | undefined;
  datePicked2: Date | undefined;
  pontosPeriodo: PontoTesteBDRecord[] | undefined;

  /** What names the live list; a new one starts a new read. */
  get listaKey(): string {
    return `${this.periodoInicio.getTime()}|${this.datePicked2?.getTime() ?? ''}`;
  }

  /** The employee's punches from the start of the period, up to the confirmed end date once there is one. */
  listaAoVivo() {
    const me = requireCurrentUserReference();
    const inicio = Timestamp.fromDate(this.periodoInicio);
    const fim = this.datePicked2 && Timestamp.fromDate(this.datePicked2);
    return queryPontoTesteBDRecord({
      queryBuilder: (q) => {
        let query = q.where('User', '==', me).where('Data', '>=', inicio);
        if (fim) query = query.where('Data', '<=', fim);
        return query.orderBy('Data', 'desc');
      },
    });
  }

  /** "Button": the punches between the two confirmed dates, each bound only once it is confirmed. */
  async lerPontosPeriodo(): Promise<void> {
    const me = requireCurrentUserReference();
    const { datePicked1, datePicked2 } = this;
    this.pontosPeriodo = await queryPontoTesteBDRecordOnce({
      queryBuilder: (q) => {
        let query = q.where('User', '==', me);
        if (datePicked1) query = query.where('Data', '>=', Timestamp.fromDate(datePicked1));
        if (datePicked2) query = query.where('Data', '<=', Timestamp.fromDate(datePicked2));
        return query;
      },
    });
  }
}

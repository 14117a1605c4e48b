import { TavloAppState } from '../../app_state';
import { queryPontoTesteBDRecordOnce } from '../../backend/backend';
import type { PontoTesteBDRecord } from '../../backend/schema/ponto_teste_bd_record';
import { requireCurrentUserReference } from '../../components/novo_ponto/novo_ponto_model';
import { TavloModel } from '../../tavlo/tavlo_model';

export class HomeModel extends TavloModel {
  /** The employee's stored punches, read after the report panel closes. */
  registrosUsuario: PontoTesteBDRecord[] | undefined;

  /** Counts the employee's punches into `contador` (-1 for none), without telling other pages. */
  async contarRegistros(rebuild: () => void): Promise<void> {
    const me = requireCurrentUserReference();
    this.registrosUsuario = await queryPontoTesteBDRecordOnce({
      queryBuilder: (q) => q.where('User', '==', me),
    });
    TavloAppState.instance.contador = this.registrosUsuario.length - 1;
    rebuild();
  }
}

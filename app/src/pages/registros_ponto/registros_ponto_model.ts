import type { Subscription } from 'rxjs';
import { queryPontoTesteBDRecordPage } from '../../backend/backend';
import { PagingController } from '../../backend/paging';
import type { PontoTesteBDRecord } from '../../backend/schema/ponto_teste_bd_record';
import type { DocumentSnapshot, Query } from '../../platform/documents';
import { TavloModel } from '../../tavlo/tavlo_model';

export type PontoPagingController = PagingController<DocumentSnapshot, PontoTesteBDRecord>;

export class RegistrosPontoModel extends TavloModel {
  listViewPagingController: PontoPagingController | undefined;
  listViewPagingQuery: Query | undefined;
  listViewStreamSubscriptions: Subscription[] = [];

  /** The list's controller; a query other than the current one starts the list again. */
  setListViewController(query: Query): PontoPagingController {
    this.listViewPagingController ??= this.createListViewController(query);
    if (!this.listViewPagingQuery || !query.isEqual(this.listViewPagingQuery)) {
      const first = this.listViewPagingQuery === undefined;
      this.listViewPagingQuery = query;
      if (!first) this.restart();
    }
    return this.listViewPagingController;
  }

  private restart(): void {
    for (const s of this.listViewStreamSubscriptions) s.unsubscribe();
    this.listViewStreamSubscriptions = [];
    this.listViewPagingController?.refresh();
  }

  private createListViewController(query: Query): PontoPagingController {
    const controller: PontoPagingController = new PagingController((nextPageMarker) =>
      queryPontoTesteBDRecordPage({
        queryBuilder: () => {
          this.listViewPagingQuery ??= query;
          return this.listViewPagingQuery;
        },
        nextPageMarker,
        controller,
        streamSubscriptions: this.listViewStreamSubscriptions,
      }),
    );
    return controller;
  }

  override release(): void {
    for (const s of this.listViewStreamSubscriptions) s.unsubscribe();
    this.listViewStreamSubscriptions = [];
    this.listViewPagingController?.dispose();
  }
}

/**
 * The punch time as the list shows it ("d/M H:mm"); "Var" for a punch without one. The pattern holds
 * numbers only, written alike in every locale, so it is put together here: the general formatter costs
 * more than the rest of a card on a slow phone.
 */
export function horaDoPonto(record: PontoTesteBDRecord): string {
  const date = record.data;
  if (!date || Number.isNaN(date.getTime())) return 'Var';
  const minutes = date.getMinutes();
  return `${date.getDate()}/${date.getMonth() + 1} ${date.getHours()}:${minutes < 10 ? '0' : ''}${minutes}`;
}

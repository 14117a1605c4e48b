import { type Subscription, take } from 'rxjs';
import { prefetchCollectionPage, queryPontoTesteBDRecordPage } from '../../backend/backend';
import { PagingController } from '../../tavlo/paging';
import { PontoTesteBDRecord } from '../../backend/schema/ponto_teste_bd_record';
import { UsersRecord } from '../../backend/schema/users_record';
import { platform } from '../../platform';
import type { DocumentReference, DocumentSnapshot, Query } from '../../platform/documents';
import { TavloModel } from '../../tavlo/tavlo_model';

export type PontoPagingController = PagingController<DocumentSnapshot, PontoTesteBDRecord>;

/** The list's query: the employee's stored punches, newest first. */
export function registrosQuery(me: DocumentReference | undefined): Query {
  return PontoTesteBDRecord.collection.where('User', '==', me ?? null).orderBy('Data', 'desc');
}

/** How long the first pages fetched ahead wait for the page to take them. */
const FIRST_PAGE_KEPT_MS = 10_000;

/**
 * Fetches the list's first page for the signed-in employee ahead of the page, so that the page is drawn
 * with its first cards instead of a progress indicator and the cards a moment later; and the second,
 * for the end of the first. Opened by its
 * address, the page's module is loaded during the splash, which gives the page's query all of that
 * time. Nobody signed in (or no platform yet, as in tests): nothing is fetched.
 */
export function prefetchRegistrosPonto(): void {
  let auth;
  try {
    auth = platform.identity.authStateChanges();
  } catch {
    return;
  }
  auth.pipe(take(1)).subscribe((user) => {
    if (!user) return;
    prefetchCollectionPage(PontoTesteBDRecord.collection, PontoTesteBDRecord.fromSnapshot, {
      queryBuilder: () => registrosQuery(UsersRecord.collection.doc(user.uid)),
      keepForMs: FIRST_PAGE_KEPT_MS,
      following: 1,
    });
  });
}

export class RegistrosPontoModel extends TavloModel {
  listViewPagingController: PontoPagingController | undefined;
  listViewPagingQuery: Query | undefined;
  listViewStreamSubscriptions: Subscription[] = [];

  /** The list's controller; a query other than the current one starts the list again. */
  setListViewController(query: Query): PontoPagingController {
    if (!this.listViewPagingController) {
      this.listViewPagingController = this.createListViewController(query);
      // Asked for as the controller is made, before the list first reads it: a page fetched ahead is
      // then in the list's first frame.
      this.listViewPagingController.requestNextPage();
    }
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

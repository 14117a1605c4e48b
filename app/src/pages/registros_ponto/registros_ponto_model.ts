import type { Subscription } from 'rxjs';
import {
  type StartedPage,
  type TavloFirestorePage,
  applyPageUpdate,
  queryPontoTesteBDRecordPage,
  startPontoTesteBDRecordPage,
} from '../../backend/backend';
import type { PontoTesteBDRecord } from '../../backend/schema/ponto_teste_bd_record';
import type { DocumentSnapshot, Query } from '../../platform/documents';
import { type PageCache, PagingController } from '../../tavlo/paging';

export type PontoPagingController = PagingController<DocumentSnapshot, PontoTesteBDRecord>;

/** First pages of the list started ahead of it (by its route's preload), by the list's query. */
export type RegistrosPontoPages = PageCache<Query, StartedPage<PontoTesteBDRecord>>;

/** Runs `run` once the phone has a moment (within half a second); gives what cancels it. */
function whenIdle(run: () => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    const handle = requestIdleCallback(run, { timeout: 500 });
    return () => cancelIdleCallback(handle);
  }
  const handle = setTimeout(run, 0);
  return () => clearTimeout(handle);
}

/** The page after the list's last one, started ahead of the list's request for it. */
interface PageAhead {
  after: DocumentSnapshot;
  started?: StartedPage<PontoTesteBDRecord>;
  cancel: () => void;
}

/** The records list of one query, while it is open. */
export interface RegistrosList {
  readonly controller: PontoPagingController;
  /** Ends the live queries of its pages; pages that come later are dropped. */
  close(): void;
}

/**
 * The punches of `query`, a page at a time, each page's items kept current in place as its documents
 * change; documents added after a page came wait for the list to be opened again. The first page is
 * taken from `pages` when it was started there, at once when it has come already: the list then
 * shows it in its first frame. Once a page is in, the next one is started when the phone is idle
 * (unless it came started with it), so that reaching the end finds it come.
 */
export function openRegistrosList(query: Query, pages?: RegistrosPontoPages): RegistrosList {
  const queryBuilder = () => query;
  const updates: Subscription[] = [];
  let ahead: PageAhead | undefined;
  let open = true;
  const fetchAhead = (after: DocumentSnapshot) => {
    const next: PageAhead = { after, cancel: () => {} };
    next.cancel = whenIdle(() => {
      next.started = startPontoTesteBDRecordPage({ queryBuilder, nextPageMarker: after });
    });
    ahead = next;
  };
  /** Appends a page, from the page started ahead it came from if it did. */
  const take = (page: TavloFirestorePage<PontoTesteBDRecord>, source?: StartedPage<PontoTesteBDRecord>) => {
    if (!open) return source?.release();
    if (page.nextPageMarker) controller.appendPage(page.data, page.nextPageMarker);
    else controller.appendLastPage(page.data);
    updates.push(
      page.dataStream.subscribe((records) => {
        const next = applyPageUpdate(controller.value.items, records);
        if (next) controller.replaceItems(next);
      }),
    );
    const after = page.nextPageMarker;
    const next = source?.following();
    if (after && next?.after.ref.path === after.ref.path)
      ahead = { after, started: next.page, cancel: () => {} };
    else {
      next?.page.release();
      if (after) fetchAhead(after);
    }
  };
  const startedFor = (nextPageMarker: DocumentSnapshot | undefined) => {
    if (!nextPageMarker) return pages?.take(query);
    if (ahead?.after.ref.path !== nextPageMarker.ref.path) return undefined;
    const { started, cancel } = ahead;
    ahead = undefined;
    cancel();
    return started;
  };
  const controller: PontoPagingController = new PagingController((nextPageMarker) => {
    const started = startedFor(nextPageMarker);
    const page = started ? started.take() : queryPontoTesteBDRecordPage({ queryBuilder, nextPageMarker });
    if (page instanceof Promise) return page.then((p) => take(p, started));
    take(page, started);
  });
  return {
    controller,
    close() {
      open = false;
      ahead?.cancel();
      ahead?.started?.release();
      for (const s of updates) s.unsubscribe();
      controller.dispose();
    },
  };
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

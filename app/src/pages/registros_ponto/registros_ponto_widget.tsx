import { memo, useCallback, useEffect, useState } from 'react';
import { useSession } from '../../auth/session_context';
import { PAGE_SIZE, registrosPontoQuery } from '../../backend/backend';
import type { PontoTesteBDRecord } from '../../backend/schema/ponto_teste_bd_record';
import { UsersRecord } from '../../backend/schema/users_record';
import { EmptyListTasksWidget } from '../../components/empty_list_tasks/empty_list_tasks_widget';
import { ProgressIndicator } from '../../components/empty_list_tasks/list_states';
import { FingerprintFab } from '../../components/novo_ponto/fingerprint_fab';
import { showNovoPontoSheet } from '../../components/novo_ponto/novo_ponto_widget';
import { ParamType, serializeParam } from '../../nav/serialization_util';
import { type PageContext, usePageContext } from '../../tavlo/page_context';
import { PagedListView } from '../../tavlo/paged_list_view';
import { BrandAppBar } from '../../tavlo/tavlo_app_bar';
import { TavloScaffold } from '../../tavlo/tavlo_scaffold';
import { requestPermission } from '../../tavlo/tavlo_util';
import { type RegistrosPontoPages, horaDoPonto, openRegistrosList } from './registros_ponto_model';
import './registros_ponto.css';

/** A card's least height with its top margin (see the style sheet). */
const CARD_PITCH = 80;
/** Where the list's first card starts, at least: under the 56 px app bar, the 56 px strip and 8 px. */
const LIST_TOP = 120;

/** A card held back from its page's first frame: its box alone, the card's size held by its class. */
const HELD_CARD = <div className="ponto-card" />;

/** `pages`: first pages started by the route before the page was built, for its list to take. */
export function RegistrosPontoWidget({ pages }: { pages?: RegistrosPontoPages }) {
  const ctx = usePageContext();
  const { user, userDocument } = useSession();
  const uid = user?.loggedIn ? user.uid : undefined;
  return (
    <TavloScaffold
      background={ctx.theme.primaryBackground}
      bottom={
        <FingerprintFab
          onPressed={() => {
            void showNovoPontoSheet(ctx);
            void requestPermission();
          }}
        />
      }
    >
      <BrandAppBar theme={ctx.theme} title="Registros de Ponto" />
      <div className="tavlo-waves" role="presentation" />
      {/* Another account's punches are another list. */}
      <RegistrosList key={uid ?? ''} uid={uid} pages={pages} usuario={userDocument} ctx={ctx} />
    </TavloScaffold>
  );
}

function RegistrosList({
  uid,
  pages,
  usuario,
  ctx,
}: {
  uid: string | undefined;
  pages: RegistrosPontoPages | undefined;
  usuario: UsersRecord | undefined;
  ctx: PageContext;
}) {
  const [list] = useState(() =>
    openRegistrosList(registrosPontoQuery(uid ? UsersRecord.collection.doc(uid) : undefined), pages),
  );
  useEffect(() => () => list.close(), [list]);
  const fullName = usuario?.fullName;
  const loaded = usuario !== undefined;
  const itemBuilder = useCallback(
    (record: PontoTesteBDRecord) => (
      <PontoCard key={record.reference.path} record={record} ctx={ctx} fullName={fullName} loaded={loaded} />
    ),
    [ctx, fullName, loaded],
  );
  return (
    <PagedListView
      controller={list.controller}
      pageSize={PAGE_SIZE}
      pageClassName="ponto-pagina"
      itemExtent={CARD_PITCH}
      initialTop={LIST_TOP}
      heldItem={HELD_CARD}
      style={{ padding: '8px 0 96px' }}
      firstPageProgressIndicator={<ProgressIndicator />}
      newPageProgressIndicator={<ProgressIndicator />}
      noItemsFound={<EmptyListTasksWidget />}
      itemBuilder={itemBuilder}
    />
  );
}

/**
 * One punch. Its looks come from the style sheet (the theme's colours are custom properties on the
 * root): 25 cards a page, each with inline text styles, an icon component and two Web Animations,
 * took longer to build than the page took to arrive. The entrance is the page's (see the style sheet).
 * The chevron is a path of the card's own: as a style-sheet image each of its two colours cost a whole
 * SVG document in the frame that first drew it.
 */
const PontoCard = memo(function PontoCard({
  record,
  ctx,
  fullName,
  loaded,
}: {
  record: PontoTesteBDRecord;
  ctx: PageContext;
  fullName: string | undefined;
  loaded: boolean;
}) {
  const entrada = record.entradaSaida;
  return (
    <button
      type="button"
      className={entrada ? 'ponto-card entrada' : 'ponto-card saida'}
      onClick={() =>
        ctx.pushNamed('detalhesPonto', {
          queryParameters: {
            detalhesDoPonto: serializeParam(record.reference, ParamType.DocumentReference) ?? '',
          },
        })
      }
    >
      {loaded ? <span className="ponto-card-nome">{fullName}</span> : <ProgressIndicator size={24} />}
      <span className="ponto-card-hora">{horaDoPonto(record)}</span>
      <span className="ponto-card-side">
        <svg className="ponto-card-seta" viewBox="0 0 24 24" aria-hidden="true">
          <path d={entrada ? 'm15 18-6-6 6-6' : 'm9 18 6-6-6-6'} />
        </svg>
        {loaded ? entrada ? 'Entrada' : 'Saida' : <ProgressIndicator size={20} />}
      </span>
    </button>
  );
});

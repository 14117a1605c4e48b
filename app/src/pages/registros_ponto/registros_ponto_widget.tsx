import { memo } from 'react';
import { currentUserDocument, currentUserReference } from '../../auth/base_auth_user_provider';
import { PAGE_SIZE } from '../../backend/backend';
import { PagedListView } from '../../tavlo/paged_list_view';
import type { PontoTesteBDRecord } from '../../backend/schema/ponto_teste_bd_record';
import { UsersRecord } from '../../backend/schema/users_record';
import { EmptyListTasksWidget } from '../../components/empty_list_tasks/empty_list_tasks_widget';
import { ProgressIndicator, useLiveValue } from '../../components/empty_list_tasks/list_states';
import { FingerprintFab } from '../../components/novo_ponto/fingerprint_fab';
import { showNovoPontoSheet } from '../../components/novo_ponto/novo_ponto_widget';
import { ParamType, serializeParam } from '../../nav/serialization_util';
import type { PageContext } from '../../tavlo/page_context';
import { BrandAppBar } from '../../tavlo/tavlo_app_bar';
import { useModel } from '../../tavlo/tavlo_model';
import { TavloScaffold } from '../../tavlo/tavlo_scaffold';
import { requestPermission } from '../../tavlo/tavlo_util';
import {
  RegistrosPontoModel,
  horaDoPonto,
  prefetchRegistrosPonto,
  registrosQuery,
} from './registros_ponto_model';
import './registros_ponto.css';

// This module loads when the page is about to be shown (during the splash when it is opened by its
// address): its first page is asked for from then on.
prefetchRegistrosPonto();

/** A card's least height with its top margin (see the style sheet). */
const CARD_PITCH = 80;
/** Where the list's first card starts, at least: under the 56 px app bar, the 56 px strip and 8 px. */
const LIST_TOP = 120;

export function RegistrosPontoWidget() {
  const [model, setState, ctx] = useModel(() => new RegistrosPontoModel());
  const me = currentUserReference;
  // The root already follows this document: what it has stands until the page's own read answers.
  const usuario = useLiveValue(
    () => (me ? UsersRecord.getDocument(me) : undefined),
    me?.path ?? '',
    currentUserDocument?.reference.path === me?.path ? currentUserDocument : undefined,
  );
  const theme = ctx.theme;

  // Rebuilt on every build; an equal query keeps the list as it is.
  const controller = model.setListViewController(registrosQuery(me));

  return (
    <TavloScaffold
      background={theme.primaryBackground}
      bottom={
        <FingerprintFab
          onPressed={() => {
            void showNovoPontoSheet(ctx).then(() => setState());
            void requestPermission();
          }}
        />
      }
    >
      <BrandAppBar theme={theme} title="Registros de Ponto" />
      <div className="registros-waves" role="presentation" />
      <PagedListView
        controller={controller}
        pageSize={PAGE_SIZE}
        pageClassName="ponto-pagina"
        itemExtent={CARD_PITCH}
        initialTop={LIST_TOP}
        style={{ padding: '8px 0 96px' }}
        firstPageProgressIndicator={<ProgressIndicator />}
        newPageProgressIndicator={<ProgressIndicator />}
        noItemsFound={<EmptyListTasksWidget />}
        itemBuilder={(record: PontoTesteBDRecord) => (
          <PontoCard
            key={record.reference.path}
            record={record}
            ctx={ctx}
            fullName={usuario?.fullName}
            loaded={usuario !== undefined}
          />
        )}
      />
    </TavloScaffold>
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

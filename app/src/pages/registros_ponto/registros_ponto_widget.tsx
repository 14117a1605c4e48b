import { ChevronLeft, ChevronRight } from 'lucide-react';
import { memo } from 'react';
import { currentUserDocument, currentUserReference } from '../../auth/base_auth_user_provider';
import { PagedListView } from '../../backend/paged_list_view';
import type { PontoTesteBDRecord } from '../../backend/schema/ponto_teste_bd_record';
import { UsersRecord } from '../../backend/schema/users_record';
import { EmptyListTasksWidget } from '../../components/empty_list_tasks/empty_list_tasks_widget';
import { ProgressIndicator, useLiveValue } from '../../components/empty_list_tasks/list_states';
import { FingerprintFab } from '../../components/novo_ponto/fingerprint_fab';
import { showNovoPontoSheet } from '../../components/novo_ponto/novo_ponto_widget';
import { PontoTesteBDRecord as Ponto } from '../../backend/schema/ponto_teste_bd_record';
import { ParamType, serializeParam } from '../../tavlo/nav/serialization_util';
import type { PageContext } from '../../tavlo/page_context';
import {
  type AnimationInfo,
  AnimationTrigger,
  animateOnPageLoad,
  fadeEffect,
  moveEffect,
  useAnimationsMap,
} from '../../tavlo/tavlo_animations';
import { BrandAppBar } from '../../tavlo/tavlo_app_bar';
import { useModel } from '../../tavlo/tavlo_model';
import { TavloScaffold } from '../../tavlo/tavlo_scaffold';
import { BRAND_COLOR, textStyleToCss } from '../../tavlo/tavlo_theme';
import { dateTimeFormat, requestPermission } from '../../tavlo/tavlo_util';
import { RegistrosPontoModel } from './registros_ponto_model';
import './registros_ponto.css';

const EXIT_COLOR = '#E86969';

export function RegistrosPontoWidget() {
  const [model, setState, ctx] = useModel(() => new RegistrosPontoModel());
  const animations = useAnimationsMap(() => ({
    containerOnPageLoadAnimation: {
      trigger: AnimationTrigger.onPageLoad,
      applyInitialState: true,
      effects: [
        fadeEffect({ duration: 600, curve: 'easeInOut' }),
        moveEffect({ duration: 600, curve: 'easeInOut', begin: { x: 0, y: 70 } }),
      ],
    } satisfies AnimationInfo,
  }));
  const me = currentUserReference;
  // The root already follows this document: what it has stands until the page's own read answers.
  const usuario = useLiveValue(
    () => (me ? UsersRecord.getDocument(me) : undefined),
    me?.path ?? '',
    currentUserDocument?.reference.path === me?.path ? currentUserDocument : undefined,
  );
  const theme = ctx.theme;

  // Rebuilt on every build; an equal query keeps the list as it is.
  const controller = model.setListViewController(
    Ponto.collection.where('User', '==', me ?? null).orderBy('Data', 'desc'),
  );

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
            animation={animations.containerOnPageLoadAnimation}
          />
        )}
      />
    </TavloScaffold>
  );
}

/** The punch time as the list shows it; "Var" for a punch without one. */
export function horaDoPonto(record: PontoTesteBDRecord, locale: string): string {
  return dateTimeFormat('d/M H:mm', record.data, locale) || 'Var';
}

// Cards already shown are not built again when a further page arrives.
const PontoCard = memo(function PontoCard({
  record,
  ctx,
  fullName,
  loaded,
  animation,
}: {
  record: PontoTesteBDRecord;
  ctx: PageContext;
  fullName: string | undefined;
  loaded: boolean;
  animation: AnimationInfo;
}) {
  const theme = ctx.theme;
  const entrada = record.entradaSaida;
  return animateOnPageLoad(
    <button
      type="button"
      className="ponto-card"
      style={{ background: theme.secondaryBackground }}
      onClick={() =>
        ctx.pushNamed('detalhesPonto', {
          queryParameters: {
            detalhesDoPonto: serializeParam(record.reference, ParamType.DocumentReference) ?? '',
          },
        })
      }
    >
      <span className="ponto-card-main">
        {loaded ? (
          <span style={textStyleToCss(theme.headlineSmall)}>{fullName}</span>
        ) : (
          <ProgressIndicator size={24} />
        )}
        <span style={textStyleToCss(theme.bodySmall)}>{horaDoPonto(record, ctx.locale)}</span>
      </span>
      <span className="ponto-card-side">
        {entrada ? (
          <ChevronLeft size={28} color={BRAND_COLOR} aria-hidden />
        ) : (
          <ChevronRight size={28} color={EXIT_COLOR} aria-hidden />
        )}
        {loaded ? (
          <span style={textStyleToCss(theme.bodyMedium)}>{entrada ? 'Entrada' : 'Saida'}</span>
        ) : (
          <ProgressIndicator size={20} />
        )}
      </span>
    </button>,
    animation,
  );
});

/*
 * Shows one punch, named by a document reference, and keeps it current while the page is open. The
 * live read is folded into a single value that holds either a record or a failure, and the page
 * picks its screen from it: the not-found text, a spinner, or the card with an edit button. The
 * card takes everything it shows from the record passed down to it, so a new record simply renders
 * it again.
 */
import { Pencil } from 'lucide-react';
import { type Observable, catchError, map, of } from 'rxjs';
import { PontoTesteBDRecord } from '../../backend/schema/ponto_teste_bd_record';
import { showCreateTaskEditSheet } from '../../components/create_task_edit/create_task_edit_widget';
import { ProgressIndicator, useLiveValue } from '../../components/empty_list_tasks/list_states';
import { FotoCircle } from '../../components/novo_ponto/novo_ponto_widget';
import type { DocumentReference } from '../../platform/documents';
import { BackArrow, TavloAppBar } from '../../tavlo/tavlo_app_bar';
import { usePageContext } from '../../tavlo/page_context';
import { TavloScaffold } from '../../tavlo/tavlo_scaffold';
import { textStyleToCss } from '../../tavlo/tavlo_theme';
import { dateTimeFormat } from '../../values/dates';
import { TavloIconButton } from '../../tavlo/tavlo_widgets';
import { PontoMap } from './ponto_map';
import './detalhes_ponto.css';

/**
 * One of the two fields is set in each value sent; the state before any value is the undefined
 * that usePonto gives.
 */
type Lido = { record?: PontoTesteBDRecord; failed?: boolean };

/** The punch followed live; a refused or missing document is reported instead of waited for. */
function livePonto(reference: DocumentReference): Observable<Lido> {
  // After an error the replacement emits once and completes, so a failed read ends the following
  // and no later record arrives through it.
  return PontoTesteBDRecord.getDocument(reference).pipe(
    map((record): Lido => ({ record })),
    catchError(() => of<Lido>({ failed: true })),
  );
}

function usePonto(reference: DocumentReference | undefined): Lido | undefined {
  // The path is a string and compares by value, so two reference objects for the same document
  // give the same key. Without a reference there is nothing to follow.
  return useLiveValue(() => reference && livePonto(reference), reference?.path ?? '');
}

export function DetalhesPontoWidget({ detalhesDoPonto }: { detalhesDoPonto?: DocumentReference }) {
  const ctx = usePageContext();
  const theme = ctx.theme;
  const lido = usePonto(detalhesDoPonto);
  const back = <BackArrow onPressed={() => ctx.pop()} color={theme.primaryText} />;

  // The missing reference has to be caught before the loading check: with nothing followed, no
  // value would come and the spinner would turn for good.
  if (!detalhesDoPonto || lido?.failed) {
    return (
      <TavloScaffold background={theme.primaryBackground}>
        <TavloAppBar leading={back} />
        <p className="detalhes-missing" style={textStyleToCss(theme.bodyMedium)}>
          Registro de ponto não encontrado.
        </p>
      </TavloScaffold>
    );
  }
  if (!lido?.record) {
    return (
      <TavloScaffold background={theme.primaryBackground}>
        <div className="detalhes-loading">
          <ProgressIndicator />
        </div>
      </TavloScaffold>
    );
  }
  const pontoRecord = lido.record;

  return (
    <TavloScaffold background={theme.primaryBackground}>
      <TavloAppBar
        leading={back}
        actions={
          <TavloIconButton
            icon={{ node: <Pencil />, size: 22, color: theme.primaryText }}
            cornerRadius={30}
            sideLength={48}
            outlineColor="transparent"
            ariaLabel="Editar"
            onPressed={async () => {
              await showCreateTaskEditSheet(ctx, pontoRecord);
            }}
          />
        }
      />
      <DetalhesCard record={pontoRecord} />
    </TavloScaffold>
  );
}

/**
 * A falsy `entradaSaida`, undefined included, reads "Saída". The `||` on the date also replaces an
 * empty text with "Var", which `??` would let through. A punch without a position gets a sentence
 * in place of the map.
 */
function DetalhesCard({ record }: { record: PontoTesteBDRecord }) {
  const ctx = usePageContext();
  const theme = ctx.theme;
  const position = record.geolocalizacao;
  return (
    <section className="detalhes-card" style={{ background: theme.secondaryBackground }}>
      <h2 style={textStyleToCss(theme.displaySmall)}>{record.entradaSaida ? 'Entrada' : 'Saída'}</h2>
      <p style={textStyleToCss(theme.bodyMedium)}>
        {dateTimeFormat('d/M H:mm', record.data, ctx.locale) || 'Var'}
      </p>
      <hr style={{ borderColor: theme.lineColor }} />
      <h3 style={textStyleToCss(theme.headlineSmall)}>Foto</h3>
      <FotoCircle url={record.foto} placeholderColor={theme.secondaryText} />
      {position ? (
        <PontoMap position={position} />
      ) : (
        <p style={textStyleToCss(theme.bodySmall)}>Localização não registrada.</p>
      )}
    </section>
  );
}

import { format } from 'date-fns';
import { type Observable, combineLatest, map, of, switchMap } from 'rxjs';
import { TavloAppState } from '../../app_state';
import { currentUserDocument, loggedIn } from '../../auth/base_auth_user_provider';
import {
  countPontoTesteBDRecordsOnce,
  queryCollection,
  queryPontoTesteBDRecord,
  queryPontoTesteBDRecordOnce,
  queryRelatorioRecordOnce,
} from '../../backend/backend';
import { PdfCall } from '../../backend/api_requests/api_calls';
import type { ApiCallResponse } from '../../backend/api_requests/api_manager';
import type { PontoTesteBDRecord } from '../../backend/schema/ponto_teste_bd_record';
import {
  RelatorioPontoRecord,
  createRelatorioPontoRecordData,
} from '../../backend/schema/relatorio_ponto_record';
import { RelatorioRecord, createRelatorioRecordData } from '../../backend/schema/relatorio_record';
import { platform } from '../../platform';
import { type DocumentReference, Timestamp } from '../../platform/documents';
import { TavloModel } from '../../tavlo/tavlo_model';
import { dateTimeFormat, dateTimeFromSecondsSinceEpoch, secondsSinceEpoch } from '../../values/dates';
import { requireCurrentUserReference } from '../novo_ponto/novo_ponto_model';

/** One day less one second: the end date counts up to its last second. */
const END_OF_DAY_SECONDS = 86_399;

/** The last moment the period takes in. */
export function fimDoPeriodo(periodoFim: Date): Date {
  return dateTimeFromSecondsSinceEpoch(secondsSinceEpoch(periodoFim) + END_OF_DAY_SECONDS);
}

/** The full text form of a date-time: 2024-03-05 00:00:00.000 (microseconds never arise here). */
export function fullDateText(date: Date): string {
  return format(date, 'yyyy-MM-dd HH:mm:ss.SSS');
}

/** A value read from an answer as it is shown: its text, "null" when absent. */
function printed(value: unknown): string {
  if (value === undefined || value === null) return 'null';
  return typeof value === 'string' ? value : JSON.stringify(value);
}

export class RelatoriotesteModel extends TavloModel {
  // Both start at the moment the panel is first shown.
  periodoInicio: Date = new Date();
  periodoFim: Date = new Date(this.periodoInicio);
  datePicked1: Date | undefined;
  datePicked2: Date | undefined;
  pdfUrl = '';
  pdfResult: ApiCallResponse | undefined;
  /** How many punches the employee has stored, as last counted. */
  totalPontosUsuario: number | undefined;
  pontosPeriodo: PontoTesteBDRecord[] | undefined;
  relatorioCriado: RelatorioRecord | undefined;
  pontosColetados: PontoTesteBDRecord[] | undefined;
  primeiroRelatorio: RelatorioRecord | undefined;

  get listaKey(): string {
    return `${this.periodoInicio.getTime()}|${this.periodoFim.getTime()}`;
  }

  /** The employee's punches in the period, newest first, live. */
  pontosAoVivo(): Observable<PontoTesteBDRecord[]> {
    const me = requireCurrentUserReference();
    const inicio = Timestamp.fromDate(this.periodoInicio);
    const fim = Timestamp.fromDate(fimDoPeriodo(this.periodoFim));
    return queryPontoTesteBDRecord({
      queryBuilder: (q) =>
        q
          .where('User', '==', me)
          .where('Data', '>=', inicio)
          .where('Data', '<=', fim)
          .orderBy('Data', 'desc'),
    });
  }

  /** The punches strictly after the start of the period up to its end, newest first, read once. */
  private lerPontosDoPeriodo(): Promise<PontoTesteBDRecord[]> {
    const me = requireCurrentUserReference();
    const inicio = Timestamp.fromDate(this.periodoInicio);
    const fim = Timestamp.fromDate(fimDoPeriodo(this.periodoFim));
    return queryPontoTesteBDRecordOnce({
      queryBuilder: (q) =>
        q.where('User', '==', me).where('Data', '>', inicio).where('Data', '<=', fim).orderBy('Data', 'desc'),
    });
  }

  private empresa(): string | undefined {
    return currentUserDocument?.empresa?.id;
  }

  /**
   * "Gerar Relatório": counts the employee's punches into `contador`, then asks the PDF service for the
   * report. Gives false when the service did not answer with success.
   */
  async gerarRelatorio(rebuild: () => void, locale: string): Promise<boolean> {
    const me = requireCurrentUserReference();
    const appState = TavloAppState.instance;
    // Counted, not read: building every stored punch only to count them held up the report's request.
    this.totalPontosUsuario = await countPontoTesteBDRecordsOnce({
      queryBuilder: (q) => q.where('User', '==', me),
    });
    appState.contador = this.totalPontosUsuario - 1;
    rebuild();
    this.pdfResult = await PdfCall.call({
      empresa: this.empresa(),
      funcionario: currentUserDocument?.fullName ?? '',
      dataIni: dateTimeFormat('d/M/y', this.periodoInicio, locale),
      dataFin: dateTimeFormat('d/M/y', this.periodoFim, locale),
      data: undefined,
      entradaSaida: null,
      linhaTeste: 'TesteappPDF',
    });
    this.pdfUrl = printed(PdfCall.file(this.pdfResult.jsonBody ?? ''));
    rebuild();
    return this.pdfResult.succeeded;
  }

  /** "DocPonto": stores a report of the period and links it to its punches but the newest. */
  async docPonto(rebuild: () => void): Promise<void> {
    const me = requireCurrentUserReference();
    const appState = TavloAppState.instance;
    this.pontosPeriodo = await this.lerPontosDoPeriodo();
    const reference = platform.documents.newDoc(RelatorioRecord.collection);
    const data = createRelatorioRecordData({
      funcionario: me,
      dataIni: this.datePicked1 && fullDateText(this.datePicked1),
      dataFin: this.datePicked2 && fullDateText(this.datePicked2),
    });
    await platform.documents.set(reference, data);
    this.relatorioCriado = RelatorioRecord.getDocumentFromData(data, reference);
    appState.contador = this.pontosPeriodo.length - 1;
    rebuild();
    const links = RelatorioPontoRecord.collectionOf(reference);
    while (appState.contador > 0) {
      const ponto = this.pontosPeriodo[appState.contador].reference;
      await platform.documents.set(
        platform.documents.newDoc(links),
        createRelatorioPontoRecordData({ ponto }),
      );
      appState.contador -= 1;
      rebuild();
    }
  }

  /** "AppState": adds the period's punches but the newest to the app-wide selection. */
  async coletarPontos(rebuild: () => void): Promise<void> {
    const appState = TavloAppState.instance;
    this.pontosColetados = await this.lerPontosDoPeriodo();
    appState.contador = this.pontosColetados.length - 1;
    rebuild();
    while (appState.contador > 0) {
      appState.registrosSelecionados.push(this.pontosColetados[appState.contador].reference);
      rebuild();
      appState.contador -= 1;
      rebuild();
    }
  }

  /** "Button": a second report request built from the employee's first stored report; its answer is not used. */
  async relatorioDoPrimeiro(): Promise<void> {
    const me = requireCurrentUserReference();
    const [primeiro] = await queryRelatorioRecordOnce({
      queryBuilder: (q) => q.where('Funcionario', '==', me),
    });
    this.primeiroRelatorio = primeiro;
    await PdfCall.call({
      data: primeiro ? 'false' : undefined,
      dataFin: primeiro?.dataFin,
      dataIni: primeiro?.dataIni,
      empresa: this.empresa(),
      funcionario: loggedIn ? 'true' : 'false',
    });
  }
}

/** The links of the employee's own reports, live: each report's "Relatorio_Ponto" documents, report by report. */
export function linksDosRelatorios(me: DocumentReference): Observable<RelatorioPontoRecord[]> {
  return queryCollection(RelatorioRecord.collection, RelatorioRecord.fromSnapshot, {
    queryBuilder: (q) => q.where('Funcionario', '==', me),
  }).pipe(
    switchMap((relatorios) =>
      relatorios.length === 0
        ? of<RelatorioPontoRecord[][]>([])
        : combineLatest(
            relatorios.map((r) =>
              queryCollection(
                RelatorioPontoRecord.collectionOf(r.reference),
                RelatorioPontoRecord.fromSnapshot,
              ),
            ),
          ),
    ),
    map((lists) => lists.flat()),
  );
}

import { format } from 'date-fns';
import { type Observable, combineLatest, map, of, switchMap } from 'rxjs';
import { TavloAppState } from '../../app_state';
import {
  countPontoTesteBDRecordsOnce,
  queryCollection,
  queryPontoTesteBDRecord,
  queryPontoTesteBDRecordOnce,
  queryRelatorioRecordOnce,
} from '../../backend/backend';
import { PdfCall } from '../../backend/api_requests/api_calls';
import type { PontoTesteBDRecord } from '../../backend/schema/ponto_teste_bd_record';
import {
  RelatorioPontoRecord,
  createRelatorioPontoRecordData,
} from '../../backend/schema/relatorio_ponto_record';
import { RelatorioRecord, createRelatorioRecordData } from '../../backend/schema/relatorio_record';
import type { UsersRecord } from '../../backend/schema/users_record';
import { platform } from '../../platform';
import { type DocumentReference, Timestamp } from '../../platform/documents';
import { dateTimeFormat, dateTimeFromSecondsSinceEpoch, secondsSinceEpoch } from '../../values/dates';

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

/**
 * The panel's period: both dates start at the moment the panel is first shown; the dates the employee
 * confirmed in the pickers are kept apart, as the stored report names only those.
 */
export interface Periodo {
  inicio: Date;
  fim: Date;
  inicioConfirmado?: Date;
  fimConfirmado?: Date;
}

export function periodoDeHoje(now: Date = new Date()): Periodo {
  return { inicio: now, fim: new Date(now) };
}

/** Who the panel works for: the account's "Users" reference, and its document once read. */
export interface PainelUsuario {
  me: DocumentReference;
  usuario: UsersRecord | undefined;
}

/** The employee's punches in the period, newest first, live. */
export function pontosAoVivo(me: DocumentReference, periodo: Periodo): Observable<PontoTesteBDRecord[]> {
  const inicio = Timestamp.fromDate(periodo.inicio);
  const fim = Timestamp.fromDate(fimDoPeriodo(periodo.fim));
  return queryPontoTesteBDRecord({
    queryBuilder: (q) =>
      q.where('User', '==', me).where('Data', '>=', inicio).where('Data', '<=', fim).orderBy('Data', 'desc'),
  });
}

/** The punches strictly after the start of the period up to its end, newest first, read once. */
export function pontosDoPeriodo(me: DocumentReference, periodo: Periodo): Promise<PontoTesteBDRecord[]> {
  const inicio = Timestamp.fromDate(periodo.inicio);
  const fim = Timestamp.fromDate(fimDoPeriodo(periodo.fim));
  return queryPontoTesteBDRecordOnce({
    queryBuilder: (q) =>
      q.where('User', '==', me).where('Data', '>', inicio).where('Data', '<=', fim).orderBy('Data', 'desc'),
  });
}

/**
 * "Gerar Relatório": counts the employee's punches into `contador` (telling `changed`), then asks the PDF
 * service for the report. Gives whether the service answered with success, and the report's address as
 * shown ("null" when the answer names none).
 */
export async function gerarRelatorio(
  { me, usuario }: PainelUsuario,
  periodo: Periodo,
  locale: string,
  changed: () => void,
): Promise<{ ok: boolean; pdfUrl: string }> {
  const appState = TavloAppState.instance;
  // Counted, not read: building every stored punch only to count them held up the report's request.
  const total = await countPontoTesteBDRecordsOnce({ queryBuilder: (q) => q.where('User', '==', me) });
  appState.contador = total - 1;
  changed();
  const response = await PdfCall.call({
    empresa: usuario?.empresa?.id,
    funcionario: usuario?.fullName ?? '',
    dataIni: dateTimeFormat('d/M/y', periodo.inicio, locale),
    dataFin: dateTimeFormat('d/M/y', periodo.fim, locale),
    data: undefined,
    entradaSaida: null,
    linhaTeste: 'TesteappPDF',
  });
  return { ok: response.succeeded, pdfUrl: printed(PdfCall.file(response.jsonBody ?? '')) };
}

/**
 * "DocPonto": stores a report of the period and links it to its punches but the newest, counting the
 * links down in `contador`. Gives the report made and the punches it was made from.
 */
export async function docPonto(
  me: DocumentReference,
  periodo: Periodo,
  changed: () => void,
): Promise<{ relatorio: RelatorioRecord; pontos: PontoTesteBDRecord[] }> {
  const appState = TavloAppState.instance;
  const pontos = await pontosDoPeriodo(me, periodo);
  const reference = platform.documents.newDoc(RelatorioRecord.collection);
  const data = createRelatorioRecordData({
    funcionario: me,
    dataIni: periodo.inicioConfirmado && fullDateText(periodo.inicioConfirmado),
    dataFin: periodo.fimConfirmado && fullDateText(periodo.fimConfirmado),
  });
  await platform.documents.set(reference, data);
  appState.contador = pontos.length - 1;
  changed();
  const links = RelatorioPontoRecord.collectionOf(reference);
  while (appState.contador > 0) {
    const ponto = pontos[appState.contador].reference;
    await platform.documents.set(platform.documents.newDoc(links), createRelatorioPontoRecordData({ ponto }));
    appState.contador -= 1;
    changed();
  }
  return { relatorio: RelatorioRecord.getDocumentFromData(data, reference), pontos };
}

/** "AppState": adds the period's punches but the newest to the app-wide selection. */
export async function coletarPontos(
  me: DocumentReference,
  periodo: Periodo,
  changed: () => void,
): Promise<void> {
  const appState = TavloAppState.instance;
  const pontos = await pontosDoPeriodo(me, periodo);
  appState.contador = pontos.length - 1;
  changed();
  while (appState.contador > 0) {
    appState.registrosSelecionados.push(pontos[appState.contador].reference);
    appState.contador -= 1;
    changed();
  }
}

/**
 * "Repetir relatório": a second report request built from the employee's first stored report; its answer is not
 * used. Gives that first report.
 */
export async function relatorioDoPrimeiro(
  { me, usuario }: PainelUsuario,
  signedIn: boolean,
): Promise<RelatorioRecord | undefined> {
  const [primeiro] = await queryRelatorioRecordOnce({
    queryBuilder: (q) => q.where('Funcionario', '==', me),
  });
  await PdfCall.call({
    data: primeiro ? 'false' : undefined,
    dataFin: primeiro?.dataFin,
    dataIni: primeiro?.dataIni,
    empresa: usuario?.empresa?.id,
    funcionario: signedIn ? 'true' : 'false',
  });
  return primeiro;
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

/*
 * Runs the report panel's functions against a local platform and a test server that takes the
 * place of the PDF service. Both are started once for the whole run, while each test signs in a
 * new employee. As the panel's queries filter by employee, the expectations count just the punches
 * and reports made for that one. The app-wide state is shared by the tests and is reset before
 * each.
 */
import { firstValueFrom, filter } from 'rxjs';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { type EmployeeSession, signInNewEmployee } from '../../../test/employee_session';
import { type LocalTestPlatform, startLocalTestPlatform } from '../../../test/local_test_platform';
import { type TestServer, startTestServer } from '../../../test/test_server';
import { TavloAppState } from '../../app_state';
import { appSession } from '../../auth/session';
import { queryCollectionOnce } from '../../backend/backend';
import { PontoTesteBDRecord, createPontoTesteBDRecordData } from '../../backend/schema/ponto_teste_bd_record';
import { RelatorioPontoRecord } from '../../backend/schema/relatorio_ponto_record';
import { RelatorioRecord } from '../../backend/schema/relatorio_record';
import { config } from '../../config';
import { overrideSettings } from '../../../test/settings';
import { type DocumentReference, Timestamp } from '../../platform/documents';
import {
  type Periodo,
  coletarPontos,
  docPonto,
  gerarRelatorio,
  linksDosRelatorios,
  pontosAoVivo,
  relatorioDoPrimeiro,
} from './relatorioteste_panel';

let env: LocalTestPlatform;
let pdf: TestServer;
let session: EmployeeSession;
/**
 * Copied while the module loads, before beforeAll points pdfApiBase at the test server, so that
 * afterAll can put the settings back.
 */
const saved = { ...config };
const appState = TavloAppState.instance;
/**
 * Passed as the `changed` callback; the tests look at the state after a run, not at the
 * notifications along the way.
 */
const noop = () => {};

beforeAll(async () => {
  env = await startLocalTestPlatform();
  pdf = await startTestServer();
  overrideSettings({ pdfApiBase: pdf.url });
});
beforeEach(async () => {
  session = await signInNewEmployee(env);
  // The panel functions write to this one shared instance, and coletarPontos appends to the
  // selection, so leftovers from an earlier test would show up in the next one's list.
  appState.contador = 0;
  appState.registrosSelecionados = [];
});
afterEach(() => session.stop());
afterAll(async () => {
  overrideSettings(saved);
  await pdf.close();
  await env.close();
});

/**
 * Local time, with months counted from zero: 5 March 2024, 09:00. A period with this as both dates
 * runs until 6 March, 08:59:59.
 */
const BASE = new Date(2024, 2, 5, 9, 0, 0);

/** Punches of the signed-in employee at these minutes after BASE. */
async function punchesAt(...minutes: number[]): Promise<DocumentReference[]> {
  // Kept in the order of the minutes given, as the tests name the punches by position.
  const refs: DocumentReference[] = [];
  for (const m of minutes) {
    const ref = env.ports.documents.newDoc(PontoTesteBDRecord.collection);
    // Data comes after the spread so that the chosen time wins over anything the helper put there.
    // Even minutes are entries, odd ones exits.
    await env.ports.documents.set(ref, {
      ...createPontoTesteBDRecordData({ user: session.me, entradaSaida: m % 2 === 0 }),
      Data: Timestamp.fromDate(new Date(BASE.getTime() + m * 60_000)),
    });
    refs.push(ref);
  }
  return refs;
}

function periodoOverBase(confirmed: Partial<Periodo> = {}): Periodo {
  // Fresh copies keep BASE itself from being shared. The confirmed dates are absent unless a test
  // passes them, and only those are written to the stored report.
  return { inicio: new Date(BASE), fim: new Date(BASE), ...confirmed };
}

/** The panel's user as the panel sees them: the account, and its document as the session has it. */
const panelUser = () => ({ me: session.me, usuario: appSession.snapshot().userDocument });

async function myReports(): Promise<RelatorioRecord[]> {
  return queryCollectionOnce(RelatorioRecord.collection, RelatorioRecord.fromSnapshot, {
    queryBuilder: (q) => q.where('Funcionario', '==', session.me),
  });
}

describe('DocPonto and AppState', () => {
  // The counter starts at the number of punches less one and the loop runs while it is above zero.
  // Three punches start it at 2, link positions 2 and 1 and end at 0; one punch starts at 0 and
  // links nothing; none leaves it at -1, yet the report is still stored.
  it.each([
    { punches: 3, links: 2, contador: 0 },
    { punches: 1, links: 0, contador: 0 },
    { punches: 0, links: 0, contador: -1 },
  ])(
    'with $punches punches in the period: one report, $links links',
    async ({ punches, links, contador }) => {
      // Starts at minute 10 because docPonto leaves out a punch at the exact start of the period.
      const refs = await punchesAt(...Array.from({ length: punches }, (_, i) => 10 + i));
      await docPonto(session.me, periodoOverBase(), noop);

      const [report, ...others] = await myReports();
      expect(others).toHaveLength(0);
      // Without confirmed dates the report holds only its employee.
      expect(Object.keys(report.documentData)).toEqual(['Funcionario']);
      const stored = await queryCollectionOnce(
        RelatorioPontoRecord.collectionOf(report.reference),
        RelatorioPontoRecord.fromSnapshot,
      );
      expect(stored).toHaveLength(links);
      // Newest first, positions count down to 1: the newest punch gets no link.
      const newestFirst = [...refs].reverse();
      // Both sides are sorted because the links are read without a requested order.
      expect(stored.map((l) => l.ponto!.id).sort()).toEqual(
        newestFirst
          .slice(1)
          .map((r) => r.id)
          .sort(),
      );
      expect(appState.contador).toBe(contador);
    },
  );

  it('writes the confirmed dates in full and leaves a punch at the very start out', async () => {
    // The punch at minute 0 falls exactly on the start: the live query takes it in with >=, while
    // the single read behind docPonto uses > and drops it.
    const [atStart, later] = await punchesAt(0, 5);
    const periodo = periodoOverBase({
      inicioConfirmado: new Date(2024, 2, 5),
      fimConfirmado: new Date(2024, 2, 5, 18, 30, 15, 250),
    });
    // Skips empty lists, since firstValueFrom would otherwise settle for the first emission even
    // if the punches were not in it yet.
    const live = await firstValueFrom(pontosAoVivo(session.me, periodo).pipe(filter((l) => l.length > 0)));
    expect(live.map((p) => p.reference.id)).toEqual([later.id, atStart.id]);

    const { pontos } = await docPonto(session.me, periodo, noop);
    expect(pontos.map((p) => p.reference.id)).toEqual([later.id]);
    const [report] = await myReports();
    expect([report.dataIni, report.dataFin]).toEqual(['2024-03-05 00:00:00.000', '2024-03-05 18:30:15.250']);
  });

  it('AppState adds the same references again on each run', async () => {
    // The third punch is the newest, sits at position 0 and is never collected. The loop goes from
    // position 2 to 1, so the oldest is added before the middle one.
    const [oldest, middle] = await punchesAt(1, 2, 3);
    await coletarPontos(session.me, periodoOverBase(), noop);
    await coletarPontos(session.me, periodoOverBase(), noop);
    expect(appState.registrosSelecionados.map((r) => r.id)).toEqual([
      oldest.id,
      middle.id,
      oldest.id,
      middle.id,
    ]);
    expect(appState.contador).toBe(0);
  });

  it('the live period ends a day less a second after its end date', async () => {
    // Minute -1 is 08:59, before the start. Minute 1439 is 08:59:00 the next day, inside the end
    // of 08:59:59, while minute 1440 is 09:00:00 and falls outside.
    const [, lastSecond] = await punchesAt(-1, 24 * 60 - 1);
    await punchesAt(24 * 60);
    const live = await firstValueFrom(pontosAoVivo(session.me, periodoOverBase()));
    expect(live.map((p) => p.reference.id)).toEqual([lastSecond.id]);
  });
});

describe('the report links', () => {
  it("lists, live, the links of the employee's own reports only", async () => {
    await punchesAt(1, 2, 3);
    await docPonto(session.me, periodoOverBase(), noop);
    const mine = session.me;
    // Waits for both links, as earlier emissions may hold fewer; three punches give two, the
    // newest having none.
    const links = await firstValueFrom(linksDosRelatorios(mine).pipe(filter((l) => l.length === 2)));
    expect(links.every((l) => l.reference.path.startsWith('Relatorio/'))).toBe(true);

    // afterEach stops only the session held in the variable, so the first one has to be stopped
    // before it is replaced.
    session.stop();
    session = await signInNewEmployee(env);
    // With no reports the stream must still emit an empty list; combineLatest over an empty array
    // completes without a value, which would leave this waiting.
    expect(await firstValueFrom(linksDosRelatorios(session.me))).toEqual([]);
  });
});

describe('the PDF requests', () => {
  function lastBody(): { data: Record<string, unknown> } {
    return JSON.parse(pdf.requests.at(-1)!.body.toString()) as { data: Record<string, unknown> };
  }

  it('"Gerar Relatório" sends the period and the name, keeps the link and counts the punches', async () => {
    await env.linkEmployee({ usuario: 'Ana "Souza"', idfuncionario: '1001', sigla: 'DEMO' });
    await punchesAt(1, 2);
    const file = 'http://pdf.example/v1/files/abc/relatorio_de_ponto.pdf';
    pdf.answer('/v1/create', 200, { 'Content-Type': 'application/json' }, JSON.stringify({ file }));
    // The linked name reaches the session's document some time later, and panelUser takes a
    // snapshot, so calling earlier could send the request without it.
    await vi.waitFor(() => expect(appSession.snapshot().userDocument?.fullName).toBe('Ana "Souza"'));

    const { ok, pdfUrl } = await gerarRelatorio(panelUser(), periodoOverBase(), 'pt', noop);
    expect(ok).toBe(true);
    const { data } = lastBody();
    expect(data).toMatchObject({
      funcionario: 'Ana "Souza"',
      dataIni: '5/3/2024',
      dataFin: '5/3/2024',
      empresa: null,
    });
    expect((data.items as Record<string, unknown>[])[0]).toMatchObject({
      unit_price: 'TesteappPDF',
      entrada_saida: null,
      data: null,
    });
    expect(pdfUrl).toBe(file);
    // Two punches less one. This count covers all the employee's punches, whatever the period, and
    // nothing counts it down afterwards.
    expect(appState.contador).toBe(1);
  });

  // Success follows the status alone: a 200 without a file is still ok, although its link reads
  // "null".
  it.each([
    { status: 500, body: '{"message":"down"}' },
    { status: 200, body: '{"nofile":true}' },
  ])('an answer without a file shows "null" as the link (status $status)', async ({ status, body }) => {
    pdf.answer('/v1/create', status, { 'Content-Type': 'application/json' }, body);
    expect(await gerarRelatorio(panelUser(), periodoOverBase(), 'pt', noop)).toEqual({
      ok: status === 200,
      pdfUrl: 'null',
    });
  });

  it('"Repetir relatório" builds its request from the employee\'s own first report', async () => {
    // Only the start is confirmed, so the report has no end date and the request carries an empty
    // dataFin. No punches are needed, as the report is stored even without them.
    await docPonto(session.me, periodoOverBase({ inicioConfirmado: new Date(2024, 2, 1) }), noop);
    const primeiro = await relatorioDoPrimeiro(panelUser(), true);
    expect(primeiro?.funcionario?.path).toBe(session.me.path);
    const { data } = lastBody();
    expect(data).toMatchObject({ dataIni: '2024-03-01 00:00:00.000', dataFin: '', funcionario: 'true' });
    // The text 'false' marks that a first report was found. This call leaves entradaSaida out and
    // true is sent, whereas the explicit null of gerarRelatorio stays null.
    expect((data.items as Record<string, unknown>[])[0]).toMatchObject({
      data: 'false',
      entrada_saida: true,
    });
  });
});

/*
 * Builds one HTML page from the records the time-keeping store and the PDF service hold. Each kind
 * of record is mapped to rows of finished table cells, the rows are wrapped into tables, and the
 * tables are set into a fixed page template. Text from the records is escaped while its cell is
 * made, so the later steps join strings without escaping rows again. Nothing is kept between
 * calls: every request reads the stores afresh.
 */
import type { PdfService } from './pdf/service';
import { formatMinutes } from './quarvik/rules';
import type { QuarvikStore } from './quarvik/store';

const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/**
 * Null and undefined become an empty string. The replacement is a single pass, so an ampersand it
 * has just written is not escaped again: a<b & c becomes a&lt;b &amp; c. Both kinds of quotes are
 * covered, which makes the result usable inside quoted attributes as well as in text.
 */
export function escapeHtml(value: unknown): string {
  return String(value ?? '').replace(/[&<>"']/g, (c) => ESCAPES[c]);
}

/**
 * Asked for separately for punches, adjustments and PDF files; companies and employees are listed
 * in full.
 */
const LIMIT = 200;

const STATUS_LABELS: Record<number, string> = {
  1: 'aceito',
  6: 'intervalo de 5 min',
  7: 'sem localização',
  8: 'fora do horário',
  9: 'fora da cerca',
};

/**
 * Headers and the empty-table text are escaped here, but rows go in as they are: every entry must
 * already be a complete, escaped td, in the order of the headers. With no rows the headers are
 * left out too, and a paragraph takes the table's place.
 */
function table(headers: string[], rows: string[][], empty: string): string {
  if (rows.length === 0) return `<p class="empty">${escapeHtml(empty)}</p>`;
  return `<div class="scroll"><table><thead><tr>${headers.map((h) => `<th>${escapeHtml(h)}</th>`).join('')}</tr></thead><tbody>${rows
    .map((r) => `<tr>${r.join('')}</tr>`)
    .join('')}</tbody></table></div>`;
}

/**
 * The value is escaped, the class is not, so pass a fixed class name and never data from a record.
 */
const cell = (value: unknown, cls = '') => `<td${cls ? ` class="${cls}"` : ''}>${escapeHtml(value)}</td>`;

/** A read-only view of what the sandboxes received: plain HTML, no script. */
export function renderSandboxPage(store: QuarvikStore, pdf: PdfService | undefined): string {
  const companies = store.companies();
  const employees = store.employees();
  const punches = store.recentPunches(LIMIT);
  const adjustments = store.recentAdjustments(LIMIT);
  const files = pdf?.recentFiles(LIMIT) ?? [];
  // Keyed by company and employee id together, so equal ids in two companies stay apart. Rows
  // whose employee is not in the map show the bare id instead.
  const names = new Map(employees.map((e) => [`${e.sigla}/${e.id}`, e.usuario]));

  const companyRows = companies.map((c) => [
    cell(c.sigla, 'mono'),
    cell(c.banco, 'mono'),
    cell(c.nome),
    cell(c.fuso),
    cell(
      c.geofence ? `${c.geofence.radiusM} m em ${c.geofence.latitude}, ${c.geofence.longitude}` : 'sem cerca',
    ),
    cell(c.hours ? `${formatMinutes(c.hours.startMin)}–${formatMinutes(c.hours.endMin)}` : 'sem limite'),
  ]);
  // The status cell is written by hand because cell() would escape its span; the raw status
  // therefore needs its own escapeHtml call.
  const employeeRows = employees.map((e) => [
    cell(e.sigla, 'mono'),
    cell(e.id, 'mono'),
    cell(e.usuario),
    cell(e.tipoRegistroPonto),
    `<td><span class="tag ${e.status === '1' ? 'ok' : 'no'}">${e.status === '1' ? 'ativo' : `inativo (${escapeHtml(e.status)})`}</span></td>`,
    cell(e.dataAdmissao),
    cell(`(${e.dddCel}) ${e.celular}`),
    cell(formatMinutes(e.cargaMin)),
  ]);
  // Receipt times are cut to whole seconds: 2024-03-05T12:34:56.789Z shows as 2024-03-05 12:34:56.
  // A refusal shows its status number and label, with a blank label for a number missing from the
  // table, or just "recusado" when the status is null; the reason follows below. Photo addresses
  // are relative to /sandbox/, so punch 7 loads /sandbox/quarvik/fotos/7, and they would break if
  // the page were served without the trailing slash.
  const punchRows = punches.map((p) => [
    cell(p.id, 'mono'),
    cell(p.receivedAt.replace('T', ' ').slice(0, 19)),
    cell(`${p.sigla} / ${names.get(`${p.sigla}/${p.employeeId}`) ?? p.employeeId}`),
    cell(`${p.data ?? '—'} ${p.hora ?? ''}`),
    cell(p.position ?? '—', 'mono small'),
    `<td><span class="tag ${p.accepted ? 'ok' : 'no'}">${escapeHtml(
      p.accepted
        ? 'aceito'
        : p.status !== null
          ? `recusado: ${p.status} ${STATUS_LABELS[p.status] ?? ''}`
          : 'recusado',
    )}</span>${p.accepted ? '' : `<div class="small">${escapeHtml(p.reason)}</div>`}</td>`,
    p.hasPhoto
      ? `<td><a href="quarvik/fotos/${p.id}"><img src="quarvik/fotos/${p.id}" alt="foto do ponto ${p.id}"></a></td>`
      : cell('—'),
  ]);
  // An empty message gets a placeholder, so that it can't be mistaken for a missing value. Other
  // messages use a class that keeps their line breaks.
  const adjustmentRows = adjustments.map((a) => [
    cell(a.id, 'mono'),
    cell(a.receivedAt.replace('T', ' ').slice(0, 19)),
    cell(`${a.sigla} / ${names.get(`${a.sigla}/${a.employeeId}`) ?? a.employeeId}`),
    a.mensagem === '' ? cell('(mensagem vazia)', 'small') : cell(a.mensagem, 'message'),
  ]);
  // From /sandbox/ the link climbs to /v1/files/. The name is encoded twice over for two uses: as
  // a path segment in the address and as HTML in the visible text. An expired file gets no link,
  // since its address answers 404.
  const fileRows = files.map((f) => [
    cell(f.createdAt.replace('T', ' ').slice(0, 19)),
    cell(f.empresa ?? '—'),
    cell(f.funcionario ?? '—'),
    cell(f.periodo),
    f.expired
      ? cell('expirado', 'small')
      : `<td><a href="../v1/files/${f.id}/${encodeURIComponent(f.name)}">${escapeHtml(f.name)}</a></td>`,
  ]);

  // The values put into this template are list lengths and table() results, which need no further
  // escaping. Anything else added here has to go through escapeHtml first.
  return `<!doctype html>
<html lang="pt-BR">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Sandbox Quarvik — Cronaly</title>
<style>
  :root { color-scheme: light; --brand: #42bea5; --ink: #14181b; --muted: #57636c; --line: #e0e3e7; }
  * { box-sizing: border-box; }
  body { margin: 0; font: 14px/1.45 system-ui, -apple-system, "Segoe UI", Roboto, sans-serif; color: var(--ink); background: #f1f4f8; }
  header { background: var(--brand); color: #fff; padding: 18px 20px; }
  header h1 { margin: 0; font-size: 22px; }
  header p { margin: 4px 0 0; opacity: .9; }
  header a { color: #fff; }
  main { max-width: 1100px; margin: 0 auto; padding: 12px 16px 40px; }
  section { background: #fff; border-radius: 10px; padding: 14px 16px; margin: 14px 0; box-shadow: 0 1px 3px rgba(0,0,0,.08); }
  h2 { margin: 0 0 10px; font-size: 17px; }
  h2 .count { color: var(--muted); font-weight: normal; font-size: 14px; }
  .scroll { overflow-x: auto; }
  table { border-collapse: collapse; width: 100%; }
  th, td { text-align: left; padding: 6px 8px; border-bottom: 1px solid var(--line); vertical-align: top; }
  th { font-size: 12px; text-transform: uppercase; letter-spacing: .04em; color: var(--muted); }
  .mono { font-family: ui-monospace, SFMono-Regular, Menlo, monospace; }
  .small { font-size: 12px; color: var(--muted); }
  .message { white-space: pre-wrap; word-break: break-word; max-width: 480px; }
  .tag { display: inline-block; padding: 1px 8px; border-radius: 999px; font-size: 12px; white-space: nowrap; }
  .tag.ok { background: #e3f6f1; color: #17745f; }
  .tag.no { background: #fde8e8; color: #b42323; }
  .empty { color: var(--muted); margin: 0; }
  img { width: 48px; height: 48px; object-fit: cover; border-radius: 6px; }
</style>
</head>
<body>
<header>
  <h1>Sandbox do sistema de ponto Quarvik</h1>
  <p>O que o sistema recebeu do app, somente leitura. <a href="./">Atualizar</a></p>
</header>
<main>
<section><h2>Empresas <span class="count">(${companies.length})</span></h2>
${table(['Sigla', 'Banco', 'Nome', 'Fuso', 'Cerca', 'Horário'], companyRows, 'Nenhuma empresa.')}</section>
<section><h2>Funcionários <span class="count">(${employees.length})</span></h2>
${table(['Sigla', 'ID', 'Usuário', 'Modo', 'Status', 'Admissão', 'Celular', 'Carga'], employeeRows, 'Nenhum funcionário.')}</section>
<section><h2>Pontos <span class="count">(últimos ${punches.length})</span></h2>
${table(['#', 'Recebido (UTC)', 'Funcionário', 'Data e hora', 'Posição', 'Resultado', 'Foto'], punchRows, 'Nenhum ponto recebido ainda.')}</section>
<section><h2>Solicitações de ajuste <span class="count">(últimas ${adjustments.length})</span></h2>
${table(['#', 'Recebida (UTC)', 'Funcionário', 'Mensagem'], adjustmentRows, 'Nenhuma solicitação recebida ainda.')}</section>
<section><h2>Relatórios PDF <span class="count">(últimos ${files.length})</span></h2>
${table(['Criado (UTC)', 'Empresa', 'Funcionário', 'Período', 'Arquivo'], fileRows, 'Nenhum relatório gerado ainda.')}</section>
</main>
</body>
</html>`;
}

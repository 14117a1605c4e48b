/*
 * Keeps the time-keeping data in one SQLite database: companies, employees, punches with their
 * photos, days, kept answers and adjustment requests. A store is obtained through `open`, which
 * checks the seed, hashes its passwords, opens the file and writes the seed rows before handing
 * the store out. From then on its methods are synchronous: lookups turn rows into typed objects,
 * and writes take decisions already made, such as a punch's status and whether it was accepted.
 * Accepted punches are read back in two ways, as instants near a moment and as minutes grouped by
 * day.
 */
import path from 'node:path';
import { hashPassword as hashWith } from '../../server/password';
import Database from 'better-sqlite3';
import { keepPrivate } from '../../server/backend/db';
import { type Geofence, type WorkingHours, isValidDate, isValidTimeZone, minuteOfDay } from './rules';

// A stand-in for someone else's system whose demo passwords are public in seed.json: the hash keeps them
// out of the database and the check salted, memory-hard and constant-time, at a cost (4 MiB, ~10-30 ms) that
// keeps a login from dominating every punch in password mode. The local backend's own accounts cost far more.
const SCRYPT = { N: 2 ** 12, r: 8, p: 1 };

/**
 * With these parameters scrypt works in 128 * N * r bytes: 128 * 4096 * 8 = 4,194,304, the 4 MiB
 * named above. Both the seed passwords and the dummy go through here, so a check against either
 * costs the same.
 */
function hashPassword(password: string): Promise<string> {
  return hashWith(password, SCRYPT);
}

// Checked against when the user name is unknown, so that the answer takes as long as a wrong password.
let dummyHash: Promise<string> | undefined;
/**
 * The promise itself is kept, not its result, so calls that arrive while the first hash is still
 * being computed share it instead of starting their own.
 */
export function dummyPasswordHash(): Promise<string> {
  return (dummyHash ??= hashPassword('not-a-password'));
}

/** The user name as the system compares it: blanks around and between words and letter case do not count. */
export function userKey(name: string): string {
  // NFC comes first so that an accented letter typed as letter plus combining mark equals the
  // single-character form. Example: "  Posto   UM " is trimmed, its inner blanks shrink to one,
  // and it becomes "posto um". The result is stored in `usuario_key`, so a change here only takes
  // effect on rows written again.
  return name.normalize('NFC').trim().replace(/\s+/g, ' ').toLocaleLowerCase('pt-BR');
}

/**
 * `sigla` and `banco` are each unique across companies, and `companyByCodeOrBanco` finds a company
 * by either. An undefined `geofence` or `hours` means that `judgePunch` skips that check.
 */
export interface Company {
  sigla: string;
  banco: string;
  nome: string;
  fuso: string;
  geofence: Geofence | undefined;
  hours: WorkingHours | undefined;
}

/**
 * `id` and the key made from `usuario` are unique only within one `sigla`, so an employee is
 * looked up with the company code as well. `cargaMin` is the daily workload in minutes.
 */
export interface Employee {
  sigla: string;
  id: string;
  usuario: string;
  passwordHash: string;
  tipoRegistroPonto: string;
  status: string;
  dataAdmissao: string;
  dddCel: string;
  celular: string;
  cargaMin: number;
}

/**
 * Fields that may be null are those the punch was stored without. `hasPhoto` only tells that a
 * photo exists; its bytes are fetched separately with `photo`.
 */
export interface PunchRow {
  id: number;
  sigla: string;
  employeeId: string;
  data: string | null;
  hora: string | null;
  position: string | null;
  status: number | null;
  accepted: boolean;
  reason: string;
  receivedAt: string;
  hasPhoto: boolean;
}

/** The answer given to a punch request, kept to be given again to a repeat of it. */
export interface StoredAnswer {
  statusCode: number;
  /**
   * Stored as JSON text, so what comes back is what JSON can express: a Date, for example, returns
   * as a string.
   */
  body: unknown;
  headers: Record<string, string>;
}

/** A kept answer, with the digest of the request it answered (null for one kept before digests). */
export interface KeptAnswer extends StoredAnswer {
  digest: string | null;
}

export interface AdjustmentRow {
  id: number;
  sigla: string;
  employeeId: string;
  mensagem: string;
  receivedAt: string;
}

/**
 * Run at each open, hence IF NOT EXISTS throughout; it creates what is absent but does not alter a
 * table that already exists. Most facts of a punch may be NULL, so that a refused one can be
 * stored without them. Both punch indexes put the columns compared for equality first and the
 * ranged one last, matching the queries in `days` and `acceptedNear`. A row in `days` exists to
 * give an employee's day a lasting id; AUTOINCREMENT keeps a used id from being given out again.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS companies (
  sigla TEXT PRIMARY KEY,
  banco TEXT NOT NULL UNIQUE,
  nome TEXT NOT NULL,
  fuso TEXT NOT NULL,
  fence_lat REAL, fence_lng REAL, fence_radius_m REAL,
  hours_start_min INTEGER, hours_end_min INTEGER
);
CREATE TABLE IF NOT EXISTS employees (
  sigla TEXT NOT NULL REFERENCES companies(sigla),
  id TEXT NOT NULL,
  usuario TEXT NOT NULL,
  usuario_key TEXT NOT NULL,
  password_hash TEXT NOT NULL,
  tipo_registro_ponto TEXT NOT NULL,
  status TEXT NOT NULL,
  data_admissao TEXT NOT NULL,
  ddd_cel TEXT NOT NULL,
  celular TEXT NOT NULL,
  carga_min INTEGER NOT NULL,
  PRIMARY KEY (sigla, id),
  UNIQUE (sigla, usuario_key)
);
CREATE TABLE IF NOT EXISTS punches (
  id INTEGER PRIMARY KEY,
  sigla TEXT NOT NULL,
  employee_id TEXT NOT NULL,
  data TEXT,
  hora TEXT,
  minute INTEGER,
  instant_ms INTEGER,
  position TEXT,
  status INTEGER,
  accepted INTEGER NOT NULL,
  reason TEXT NOT NULL,
  received_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS punches_by_day ON punches (sigla, employee_id, accepted, data);
CREATE INDEX IF NOT EXISTS punches_by_instant ON punches (sigla, employee_id, accepted, instant_ms);
CREATE TABLE IF NOT EXISTS photos (
  punch_id INTEGER PRIMARY KEY REFERENCES punches(id),
  content_type TEXT NOT NULL,
  bytes BLOB NOT NULL
);
CREATE TABLE IF NOT EXISTS days (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  sigla TEXT NOT NULL,
  employee_id TEXT NOT NULL,
  data TEXT NOT NULL,
  UNIQUE (sigla, employee_id, data)
);
CREATE TABLE IF NOT EXISTS punch_answers (
  sigla TEXT NOT NULL,
  employee_id TEXT NOT NULL,
  idempotency_key TEXT NOT NULL,
  status_code INTEGER NOT NULL,
  body TEXT NOT NULL,
  headers TEXT NOT NULL,
  created_ms INTEGER NOT NULL,
  request_digest TEXT,
  PRIMARY KEY (sigla, employee_id, idempotency_key)
);
CREATE INDEX IF NOT EXISTS punch_answers_by_age ON punch_answers (created_ms);
CREATE TABLE IF NOT EXISTS adjustments (
  id INTEGER PRIMARY KEY,
  sigla TEXT NOT NULL,
  employee_id TEXT NOT NULL,
  mensagem TEXT NOT NULL,
  received_at TEXT NOT NULL
);
`;

/**
 * `senha` is the plain password. It lives in memory until `open` has hashed it; `upsertSeed`
 * writes the hash alone.
 */
interface SeedEmployee {
  id: string;
  usuario: string;
  senha: string;
  tipo_registro_ponto: string;
  status: string;
  data_admissao: string;
  ddd_cel: string;
  celular: string;
  carga: string;
}

/**
 * `cerca` and `horario` may be left out or null, both meaning no limit. A missing `fuso` takes the
 * default zone passed to `parseSeed`.
 */
interface SeedCompany {
  sigla: string;
  banco: string;
  nome: string;
  fuso?: string;
  cerca?: { latitude: number; longitude: number; raio_m: number } | null;
  horario?: { inicio: string; fim: string } | null;
  funcionarios: SeedEmployee[];
}

/**
 * These seed types describe the expected shape only. The data arrives as `unknown`, so `parseSeed`
 * checks values at run time even where the type already promises them.
 */
export interface Seed {
  companies: SeedCompany[];
}

const PUNCH_MODES = new Set(['SENHA', 'FOTO', 'BIOMETRIA']);

/**
 * The `never` return type lets the compiler treat the code after a failed check as unreachable,
 * which is how `startMin`, `endMin` and `cargaMin` lose their `undefined` in `parseSeed`.
 */
function fail(where: string, what: string): never {
  throw new Error(`Quarvik seed: ${where}: ${what}`);
}

/**
 * Blanks alone count as empty, but the value is returned as written, not trimmed: " A " stays " A
 * " and differs from "A" in the duplicate checks.
 */
function requireText(value: unknown, where: string, name: string): string {
  if (typeof value !== 'string' || value.trim() === '') fail(where, `"${name}" must be a non-empty text`);
  return value;
}

/** Checks the seed and turns it into rows; throws with the place of the first fault. */
export function parseSeed(
  raw: unknown,
  defaultTimeZone: string,
): { companies: Company[]; employees: (Omit<Employee, 'passwordHash'> & { senha: string })[] } {
  if (!raw || typeof raw !== 'object' || !Array.isArray((raw as Seed).companies))
    fail('root', 'expected an object with a "companies" list');
  const companies: Company[] = [];
  const employees: (Omit<Employee, 'passwordHash'> & { senha: string })[] = [];
  const siglas = new Set<string>();
  const bancos = new Set<string>();
  // The index goes into `where`, so a message points at the entry, for example
  // `companies[1].funcionarios[0]` for the first employee of the second company.
  for (const [ci, c] of (raw as Seed).companies.entries()) {
    const where = `companies[${ci}]`;
    const sigla = requireText(c.sigla, where, 'sigla');
    const banco = requireText(c.banco, where, 'banco');
    if (siglas.has(sigla)) fail(where, `repeated sigla ${sigla}`);
    if (bancos.has(banco)) fail(where, `repeated banco ${banco}`);
    siglas.add(sigla);
    bancos.add(banco);
    const fuso = c.fuso ?? defaultTimeZone;
    if (!isValidTimeZone(fuso)) fail(where, `unknown time zone ${fuso}`);
    let geofence: Geofence | undefined;
    // `Number.isFinite` also refuses missing values and numbers written as text. The radius test
    // is written as `!(raio_m > 0)` because NaN and undefined fail every comparison; `raio_m <= 0`
    // would let them through.
    if (c.cerca) {
      const { latitude, longitude, raio_m } = c.cerca;
      if (
        !Number.isFinite(latitude) ||
        !Number.isFinite(longitude) ||
        Math.abs(latitude) > 90 ||
        Math.abs(longitude) > 180 ||
        !(raio_m > 0)
      )
        fail(where, '"cerca" needs latitude, longitude and a positive raio_m');
      geofence = { latitude, longitude, radiusM: raio_m };
    }
    let hours: WorkingHours | undefined;
    if (c.horario) {
      // A start later than the end is accepted on purpose of the rule in `withinWorkingHours`:
      // "22:00" to "06:00" becomes 1320 and 360, a window across midnight.
      const startMin = minuteOfDay(c.horario.inicio);
      const endMin = minuteOfDay(c.horario.fim);
      if (startMin === undefined || endMin === undefined)
        fail(where, '"horario" needs inicio and fim as HH:mm');
      hours = { startMin, endMin };
    }
    companies.push({ sigla, banco, nome: requireText(c.nome, where, 'nome'), fuso, geofence, hours });
    // Made anew for each company, so two companies may use the same employee id or user name.
    const ids = new Set<string>();
    const keys = new Set<string>();
    if (!Array.isArray(c.funcionarios)) fail(where, '"funcionarios" must be a list');
    for (const [ei, e] of c.funcionarios.entries()) {
      const at = `${where}.funcionarios[${ei}]`;
      const id = requireText(e.id, at, 'id');
      const usuario = requireText(e.usuario, at, 'usuario');
      if (ids.has(id)) fail(at, `repeated id ${id}`);
      // Compares normalised keys, as the UNIQUE (sigla, usuario_key) constraint does. Two names
      // that differ only in case or blanks are refused here, with their place in the seed, rather
      // than by the database later.
      if (keys.has(userKey(usuario))) fail(at, `repeated usuario ${usuario}`);
      ids.add(id);
      keys.add(userKey(usuario));
      if (!PUNCH_MODES.has(e.tipo_registro_ponto))
        fail(at, '"tipo_registro_ponto" must be SENHA, FOTO or BIOMETRIA');
      if (!isValidDate(e.data_admissao)) fail(at, '"data_admissao" must be yyyy-MM-dd');
      // The workload is read as a time of day: "08:00" gives 480, "8:00" is refused, and the
      // largest possible value is "23:59", or 1439 minutes.
      const cargaMin = minuteOfDay(e.carga);
      if (cargaMin === undefined) fail(at, '"carga" must be HH:mm');
      // The two phone fields are optional: missing or null becomes empty text and a number becomes
      // its digits, which suits their NOT NULL columns.
      employees.push({
        sigla,
        id,
        usuario,
        senha: requireText(e.senha, at, 'senha'),
        tipoRegistroPonto: e.tipo_registro_ponto,
        status: requireText(e.status, at, 'status'),
        dataAdmissao: e.data_admissao,
        dddCel: String(e.ddd_cel ?? ''),
        celular: String(e.celular ?? ''),
        cargaMin,
      });
    }
  }
  return { companies, employees };
}

type Row = Record<string, unknown>;

/**
 * One NULL test stands for each group of columns, since `upsertSeed` writes a fence's three
 * values, or the two hours, either all set or all NULL. The test is against null rather than for
 * truthiness because 0 is a valid latitude and a valid start minute (midnight).
 */
function companyFromRow(r: Row): Company {
  return {
    sigla: r.sigla as string,
    banco: r.banco as string,
    nome: r.nome as string,
    fuso: r.fuso as string,
    geofence:
      r.fence_lat === null
        ? undefined
        : {
            latitude: r.fence_lat as number,
            longitude: r.fence_lng as number,
            radiusM: r.fence_radius_m as number,
          },
    hours:
      r.hours_start_min === null
        ? undefined
        : { startMin: r.hours_start_min as number, endMin: r.hours_end_min as number },
  };
}

function employeeFromRow(r: Row): Employee {
  return {
    sigla: r.sigla as string,
    id: r.id as string,
    usuario: r.usuario as string,
    passwordHash: r.password_hash as string,
    tipoRegistroPonto: r.tipo_registro_ponto as string,
    status: r.status as string,
    dataAdmissao: r.data_admissao as string,
    dddCel: r.ddd_cel as string,
    celular: r.celular as string,
    cargaMin: r.carga_min as number,
  };
}

/**
 * SQLite has no boolean type, so flags come back as 0 or 1. `has_photo` is not a column of
 * `punches`; the query must compute it, as `recentPunches` does, or `hasPhoto` reads false.
 */
function punchFromRow(r: Row): PunchRow {
  return {
    id: r.id as number,
    sigla: r.sigla as string,
    employeeId: r.employee_id as string,
    data: r.data as string | null,
    hora: r.hora as string | null,
    position: r.position as string | null,
    status: r.status as number | null,
    accepted: r.accepted === 1,
    reason: r.reason as string,
    receivedAt: r.received_at as string,
    hasPhoto: r.has_photo === 1,
  };
}

/**
 * Undefined fields are stored as NULL. An accepted punch needs `data`, `minute` and `instantMs`:
 * `days` selects by the first and returns the second, and `acceptedNear` cannot match a NULL
 * instant.
 */
export interface NewPunch {
  sigla: string;
  employeeId: string;
  data: string | undefined;
  hora: string | undefined;
  minute: number | undefined;
  instantMs: number | undefined;
  position: string | undefined;
  status: number | undefined;
  accepted: boolean;
  reason: string;
  receivedAt: string;
  photo?: { contentType: string; bytes: Buffer };
}

/** The time-keeping system's database: one SQLite file, written through a WAL with full syncs. */
export class QuarvikStore {
  readonly db: Database.Database;

  /**
   * Private because a constructor cannot await the password hashes; `open` does that first and
   * then calls it.
   */
  private constructor(file: string) {
    // The owner's alone, journals included, as the backend's own database.
    keepPrivate(path.dirname(file), file);
    this.db = new Database(file);
    this.db.pragma('journal_mode = WAL');
    // In WAL mode, FULL syncs the log at each commit, so a punch that was reported as stored
    // survives a power loss. NORMAL could lose the latest commits.
    this.db.pragma('synchronous = FULL');
    // SQLite holds this setting per connection and not in the file, so it has to be set at each
    // open. With it on, an employee needs an existing company and a photo an existing punch.
    this.db.pragma('foreign_keys = ON');
    this.db.exec(SCHEMA);
    // A database made before requests had digests gets the column; its kept answers have none.
    const columns = this.db.prepare('PRAGMA table_info(punch_answers)').all() as { name: string }[];
    // The schema's CREATE TABLE IF NOT EXISTS leaves an older table as it is, and SQLite's ADD
    // COLUMN fails on a column already there, so the column list is checked first.
    if (!columns.some((c) => c.name === 'request_digest'))
      this.db.exec('ALTER TABLE punch_answers ADD COLUMN request_digest TEXT');
  }

  /**
   * The seed is parsed and hashed before the file is opened, so a faulty seed throws without
   * touching the database.
   */
  static async open(file: string, seed: unknown, defaultTimeZone: string): Promise<QuarvikStore> {
    const parsed = parseSeed(seed, defaultTimeZone);
    // `Promise.all` keeps the order of its input, so `hashes[i]` belongs to `employees[i]` when
    // they are joined below, whichever hash finishes first.
    const hashes = await Promise.all(parsed.employees.map((e) => hashPassword(e.senha)));
    const store = new QuarvikStore(file);
    store.upsertSeed(
      parsed.companies,
      parsed.employees.map((e, i) => ({ ...e, passwordHash: hashes[i] })),
    );
    return store;
  }

  close(): void {
    this.db.close();
  }

  /** Seed rows replace their own earlier versions; punches, days and requests are never touched. */
  private upsertSeed(companies: Company[], employees: Employee[]): void {
    // An upsert updates the row in place; INSERT OR REPLACE would delete it first, and employees
    // refer to it. Only a clash on the primary key becomes an update: a `banco` already held by
    // another company still throws. Rows whose entry has left the seed stay as they are.
    const company = this.db.prepare(`
      INSERT INTO companies (sigla, banco, nome, fuso, fence_lat, fence_lng, fence_radius_m, hours_start_min, hours_end_min)
      VALUES (@sigla, @banco, @nome, @fuso, @fence_lat, @fence_lng, @fence_radius_m, @hours_start_min, @hours_end_min)
      ON CONFLICT (sigla) DO UPDATE SET banco = excluded.banco, nome = excluded.nome, fuso = excluded.fuso,
        fence_lat = excluded.fence_lat, fence_lng = excluded.fence_lng, fence_radius_m = excluded.fence_radius_m,
        hours_start_min = excluded.hours_start_min, hours_end_min = excluded.hours_end_min`);
    const employee = this.db.prepare(`
      INSERT INTO employees (sigla, id, usuario, usuario_key, password_hash, tipo_registro_ponto, status,
        data_admissao, ddd_cel, celular, carga_min)
      VALUES (@sigla, @id, @usuario, @usuario_key, @password_hash, @tipo_registro_ponto, @status,
        @data_admissao, @ddd_cel, @celular, @carga_min)
      ON CONFLICT (sigla, id) DO UPDATE SET usuario = excluded.usuario, usuario_key = excluded.usuario_key,
        password_hash = excluded.password_hash, tipo_registro_ponto = excluded.tipo_registro_ponto,
        status = excluded.status, data_admissao = excluded.data_admissao, ddd_cel = excluded.ddd_cel,
        celular = excluded.celular, carga_min = excluded.carga_min`);
    // All or nothing: an error in any row rolls back the whole seed. Companies go first because
    // each employee row refers to its company.
    this.db.transaction(() => {
      for (const c of companies)
        company.run({
          sigla: c.sigla,
          banco: c.banco,
          nome: c.nome,
          fuso: c.fuso,
          fence_lat: c.geofence?.latitude ?? null,
          fence_lng: c.geofence?.longitude ?? null,
          fence_radius_m: c.geofence?.radiusM ?? null,
          hours_start_min: c.hours?.startMin ?? null,
          hours_end_min: c.hours?.endMin ?? null,
        });
      for (const e of employees) {
        employee.run({
          sigla: e.sigla,
          id: e.id,
          usuario: e.usuario,
          usuario_key: userKey(e.usuario),
          password_hash: e.passwordHash,
          tipo_registro_ponto: e.tipoRegistroPonto,
          status: e.status,
          data_admissao: e.dataAdmissao,
          ddd_cel: e.dddCel,
          celular: e.celular,
          carga_min: e.cargaMin,
        });
      }
    })();
  }

  company(sigla: string): Company | undefined {
    const r = this.db.prepare('SELECT * FROM companies WHERE sigla = ?').get(sigla) as Row | undefined;
    return r && companyFromRow(r);
  }

  /** The company named by its code, or else by its database name. */
  companyByCodeOrBanco(value: string): Company | undefined {
    // Both columns are unique, so at most two rows match: one by code, another by database name.
    // `sigla = ?` evaluates to 1 or 0, and sorting it in descending order puts the match by code
    // first.
    const r = this.db
      .prepare('SELECT * FROM companies WHERE sigla = ? OR banco = ? ORDER BY sigla = ? DESC LIMIT 1')
      .get(value, value, value) as Row | undefined;
    return r && companyFromRow(r);
  }

  companies(): Company[] {
    return (this.db.prepare('SELECT * FROM companies ORDER BY sigla').all() as Row[]).map(companyFromRow);
  }

  employee(sigla: string, id: string): Employee | undefined {
    const r = this.db.prepare('SELECT * FROM employees WHERE sigla = ? AND id = ?').get(sigla, id) as
      Row | undefined;
    return r && employeeFromRow(r);
  }

  /**
   * The name passes through the same `userKey` as when the row was written, so spellings that
   * differ in case or blanks find the same employee.
   */
  employeeByUser(sigla: string, usuario: string): Employee | undefined {
    const r = this.db
      .prepare('SELECT * FROM employees WHERE sigla = ? AND usuario_key = ?')
      .get(sigla, userKey(usuario)) as Row | undefined;
    return r && employeeFromRow(r);
  }

  employees(): Employee[] {
    return (this.db.prepare('SELECT * FROM employees ORDER BY sigla, id').all() as Row[]).map(
      employeeFromRow,
    );
  }

  /** Instants of the employee's accepted punches within `windowMs` of an instant. */
  acceptedNear(sigla: string, employeeId: string, instantMs: number, windowMs: number): number[] {
    // Both bounds are exclusive, in line with the strict `<` in `judgePunch`. With a window of
    // 300,000 ms, a punch exactly five minutes away is not returned, and it would not make the new
    // one too soon either.
    return (
      this.db
        .prepare(
          'SELECT instant_ms FROM punches WHERE sigla = ? AND employee_id = ? AND accepted = 1 AND instant_ms > ? AND instant_ms < ?',
        )
        .all(sigla, employeeId, instantMs - windowMs, instantMs + windowMs) as { instant_ms: number }[]
    ).map((r) => r.instant_ms);
  }

  /** Stores a punch, accepted or refused, with its photo; an accepted one opens its day. */
  insertPunch(p: NewPunch): number {
    // One transaction for the punch, its photo and its day, so an accepted punch cannot be left
    // without its day, nor a photo be lost while its punch stays.
    return this.db.transaction(() => {
      const { lastInsertRowid } = this.db
        .prepare(
          `INSERT INTO punches (sigla, employee_id, data, hora, minute, instant_ms, position, status, accepted, reason, received_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          p.sigla,
          p.employeeId,
          p.data ?? null,
          p.hora ?? null,
          p.minute ?? null,
          p.instantMs ?? null,
          p.position ?? null,
          p.status ?? null,
          p.accepted ? 1 : 0,
          p.reason,
          p.receivedAt,
        );
      // The library types the row id as number or bigint; the conversion gives callers a plain
      // number.
      const id = Number(lastInsertRowid);
      if (p.photo)
        this.db
          .prepare('INSERT INTO photos (punch_id, content_type, bytes) VALUES (?, ?, ?)')
          .run(id, p.photo.contentType, p.photo.bytes);
      // The first accepted punch of a date creates the day row. Later ones meet the UNIQUE
      // constraint and are ignored, so the day keeps the id it was first given.
      if (p.accepted)
        this.db
          .prepare('INSERT OR IGNORE INTO days (sigla, employee_id, data) VALUES (?, ?, ?)')
          .run(p.sigla, p.employeeId, p.data);
      return id;
    })();
  }

  /** Days with accepted punches in a date range, each with its id and its punch minutes. */
  days(
    sigla: string,
    employeeId: string,
    from: string,
    to: string,
  ): { id: number; data: string; minutes: number[] }[] {
    // Dates are compared as text, which agrees with calendar order because "yyyy-MM-dd" has a
    // fixed width with the largest unit first. Both ends of the range are included.
    const days = this.db
      .prepare(
        'SELECT id, data FROM days WHERE sigla = ? AND employee_id = ? AND data >= ? AND data <= ? ORDER BY data',
      )
      .all(sigla, employeeId, from, to) as { id: number; data: string }[];
    if (days.length === 0) return [];
    const punches = this.db
      .prepare(
        'SELECT data, minute FROM punches WHERE sigla = ? AND employee_id = ? AND accepted = 1 AND data >= ? AND data <= ? ORDER BY data, minute',
      )
      .all(sigla, employeeId, from, to) as { data: string; minute: number }[];
    // Groups the punches with one query for the whole range instead of one per day. Rows (A, 480),
    // (A, 720), (B, 490) become A: [480, 720] and B: [490]; the query's ordering leaves each list
    // ascending.
    const byDay = new Map<string, number[]>();
    for (const p of punches) {
      const list = byDay.get(p.data) ?? [];
      list.push(p.minute);
      byDay.set(p.data, list);
    }
    return days.map((d) => ({ ...d, minutes: byDay.get(d.data) ?? [] }));
  }

  /** The answer given to the employee's request with this key at or after `sinceMs`, if any. */
  punchAnswer(sigla: string, employeeId: string, key: string, sinceMs: number): KeptAnswer | undefined {
    // The age is tested here as well because old rows are deleted only when another answer is
    // kept, so an expired one may still be in the table.
    const r = this.db
      .prepare(
        'SELECT status_code, body, headers, request_digest FROM punch_answers WHERE sigla = ? AND employee_id = ? AND idempotency_key = ? AND created_ms >= ?',
      )
      .get(sigla, employeeId, key, sinceMs) as
      { status_code: number; body: string; headers: string; request_digest: string | null } | undefined;
    return (
      r && {
        statusCode: r.status_code,
        body: JSON.parse(r.body) as unknown,
        headers: JSON.parse(r.headers) as Record<string, string>,
        digest: r.request_digest,
      }
    );
  }

  /** Keeps an answer under its key, replacing an expired one; answers older than `expiredBeforeMs` go. */
  keepPunchAnswer(
    sigla: string,
    employeeId: string,
    key: string,
    answer: StoredAnswer,
    nowMs: number,
    expiredBeforeMs: number,
    digest: string,
  ): void {
    // Clears old answers of all employees, not just this one. The comparison is strict while
    // `punchAnswer` reads with `>=`, so for the same cutoff of 1000 an answer made at 999 is
    // deleted and one made at 1000 is still given.
    this.db.prepare('DELETE FROM punch_answers WHERE created_ms < ?').run(expiredBeforeMs);
    this.db
      .prepare(
        `INSERT OR REPLACE INTO punch_answers (sigla, employee_id, idempotency_key, status_code, body, headers, created_ms, request_digest)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        sigla,
        employeeId,
        key,
        answer.statusCode,
        JSON.stringify(answer.body),
        JSON.stringify(answer.headers),
        nowMs,
        digest,
      );
  }

  insertAdjustment(sigla: string, employeeId: string, mensagem: string, receivedAt: string): number {
    const { lastInsertRowid } = this.db
      .prepare('INSERT INTO adjustments (sigla, employee_id, mensagem, received_at) VALUES (?, ?, ?, ?)')
      .run(sigla, employeeId, mensagem, receivedAt);
    return Number(lastInsertRowid);
  }

  recentPunches(limit: number): PunchRow[] {
    // Newest first by id, that is by order of storing, not by the time punched. EXISTS gives the
    // photo flag without reading any image bytes.
    return (
      this.db
        .prepare(
          'SELECT p.*, EXISTS (SELECT 1 FROM photos f WHERE f.punch_id = p.id) AS has_photo FROM punches p ORDER BY p.id DESC LIMIT ?',
        )
        .all(limit) as Row[]
    ).map(punchFromRow);
  }

  /**
   * Ordered by id like `recentPunches`, so the latest stored come first.
   */
  recentAdjustments(limit: number): AdjustmentRow[] {
    return (this.db.prepare('SELECT * FROM adjustments ORDER BY id DESC LIMIT ?').all(limit) as Row[]).map(
      (r) => ({
        id: r.id as number,
        sigla: r.sigla as string,
        employeeId: r.employee_id as string,
        mensagem: r.mensagem as string,
        receivedAt: r.received_at as string,
      }),
    );
  }

  /**
   * Undefined both for an unknown punch and for one stored without a photo; the caller cannot tell
   * the two apart from this result.
   */
  photo(punchId: number): { contentType: string; bytes: Buffer } | undefined {
    const r = this.db.prepare('SELECT content_type, bytes FROM photos WHERE punch_id = ?').get(punchId) as
      { content_type: string; bytes: Buffer } | undefined;
    return r && { contentType: r.content_type, bytes: r.bytes };
  }
}

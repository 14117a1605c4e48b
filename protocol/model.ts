/**
 * The one description of what is stored and who may touch it: collections with their owner and key
 * layouts, the declared indexes, and the file area. The local backend enforces its rules from it, and
 * the Firebase rules, index and hosting files are generated from it (`npm run firebase:rules`), so the
 * two deployments state the same rules.
 */

import { RECEIPTS_COLLECTION } from './receipt';

/** The stored types of listed keys. */
export type KeyType =
  | 'text'
  | 'date-time'
  | 'boolean'
  | 'whole number'
  /** Any finite number, whole or not. */
  | 'number'
  | 'document reference'
  | 'position'
  | 'list of document references';

/** Who a document belongs to. */
export type Owner =
  /** The account whose id is the document's id. */
  | { kind: 'document id' }
  /** The account whose "Users" document the key refers to. */
  | { kind: 'reference key'; key: string }
  /** Whoever owns the parent document. */
  | { kind: 'parent' };

export interface CollectionModel {
  /** Where the collection stands: top level (null), or below a document of the named collection. */
  parent: string | null;
  owner: Owner;
  /** Listed keys with their types; null stands for absent everywhere, other keys are free. */
  keys: Record<string, KeyType>;
  /**
   * Listed keys that only the backend writes: a write of the owner that adds, changes or removes one
   * is refused. 'all': every key, listed or not; the owner reads its documents and writes none.
   */
  backendOnly?: readonly string[] | 'all';
  /** The owner makes its documents and changes none once made; nobody deletes one. */
  createOnly?: boolean;
}

/** The collection of the accounts' own documents, which reference keys point into. */
export const ACCOUNTS_COLLECTION = 'Users';

export const COLLECTIONS: Record<string, CollectionModel> = {
  Users: {
    parent: null,
    owner: { kind: 'document id' },
    keys: {
      Password: 'text',
      FullName: 'text',
      uid: 'text',
      email: 'text',
      display_name: 'text',
      created_time: 'date-time',
      phone_number: 'text',
      photo_url: 'text',
      Empresa: 'document reference',
      Trabalhando: 'boolean',
      username: 'text',
      idfuncionario: 'text',
      banco: 'text',
      tipo_registro_ponto: 'text',
      sigla: 'text',
    },
    // The link to the employee: written by the backend after its own time-keeping login
    // (functions/src/employee_link.ts), so that an account cannot name another employee as its own.
    backendOnly: ['display_name', 'FullName', 'idfuncionario', 'banco', 'tipo_registro_ponto', 'sigla'],
  },
  PontoTesteBD: {
    parent: null,
    owner: { kind: 'reference key', key: 'User' },
    keys: {
      Nome: 'text',
      Descricao: 'text',
      Data: 'date-time',
      Foto: 'text',
      User: 'document reference',
      Boleano: 'boolean',
      Geolocalizacao: 'position',
      Entrada_Saida: 'boolean',
      horaTrabalhada: 'whole number',
      horaNumber: 'whole number',
      horaAtual: 'whole number',
      horaAnterior: 'whole number',
      mes: 'text',
      location_string: 'text',
    },
  },
  Relatorio: {
    parent: null,
    owner: { kind: 'reference key', key: 'Funcionario' },
    keys: {
      Funcionario: 'document reference',
      DataIni: 'text',
      DataFin: 'text',
      Pontos: 'list of document references',
      url: 'text',
    },
  },
  Relatorio_Ponto: {
    parent: 'Relatorio',
    owner: { kind: 'parent' },
    keys: {
      ponto: 'document reference',
    },
  },
  // The employee's adjustment requests, as the app sent them to the time-keeping system and what it
  // answered; kept by the app for "Minhas solicitações", each written once.
  Solicitacoes: {
    parent: null,
    owner: { kind: 'reference key', key: 'User' },
    keys: {
      User: 'document reference',
      /** The day the request is about, "yyyy-MM-dd". */
      Dia: 'text',
      /** The day record's id, or empty. */
      Registro: 'text',
      /** The message as sent, with the day and record it names. */
      Mensagem: 'text',
      EnviadaEm: 'date-time',
      /** "aceita", or what kept the system from taking it. */
      Resposta: 'text',
    },
    createOnly: true,
  },
  // Punch receipts (protocol/receipt.ts), made and signed by the backend (functions/src/receipts.ts)
  // from what the app reports of a punch; the account reads its own and can alter none.
  [RECEIPTS_COLLECTION]: {
    parent: null,
    owner: { kind: 'reference key', key: 'User' },
    keys: {
      User: 'document reference',
      title: 'text',
      label: 'text',
      employeeName: 'text',
      employeeId: 'text',
      companyCode: 'text',
      tapAt: 'text',
      /** The instant of `tapAt`, which the list is ordered by. */
      tapTime: 'date-time',
      timeZone: 'text',
      sentAt: 'text',
      sentLater: 'boolean',
      receivedAt: 'text',
      position: 'position',
      accuracyM: 'number',
      mode: 'text',
      outcome: 'text',
      reason: 'text',
      answerStatus: 'whole number',
      requestDigest: 'text',
      privateDigest: 'text',
      signature: 'text',
      verificationUrl: 'text',
    },
    backendOnly: 'all',
  },
};

/**
 * Declared indexes, in the shape of the cloud database's index file. A query whose equality filters
 * and order match one of them is answered from it without reading the collection. The cloud database
 * keeps one-field indexes by itself: only those of two fields or more go into its index file.
 */
export interface IndexDecl {
  collectionGroup: string;
  queryScope: 'COLLECTION' | 'COLLECTION_GROUP';
  fields: { fieldPath: string; order: 'ASCENDING' | 'DESCENDING' }[];
}

export const INDEXES: IndexDecl[] = [
  {
    collectionGroup: 'PontoTesteBD',
    queryScope: 'COLLECTION',
    fields: [{ fieldPath: 'User', order: 'ASCENDING' }],
  },
  {
    collectionGroup: 'PontoTesteBD',
    queryScope: 'COLLECTION',
    fields: [
      { fieldPath: 'User', order: 'ASCENDING' },
      { fieldPath: 'Data', order: 'DESCENDING' },
    ],
  },
  {
    collectionGroup: 'Relatorio',
    queryScope: 'COLLECTION',
    fields: [{ fieldPath: 'Funcionario', order: 'ASCENDING' }],
  },
  {
    collectionGroup: 'Solicitacoes',
    queryScope: 'COLLECTION',
    fields: [{ fieldPath: 'User', order: 'ASCENDING' }],
  },
  // The account's adjustment requests, newest first.
  {
    collectionGroup: 'Solicitacoes',
    queryScope: 'COLLECTION',
    fields: [
      { fieldPath: 'User', order: 'ASCENDING' },
      { fieldPath: 'EnviadaEm', order: 'DESCENDING' },
    ],
  },
  {
    collectionGroup: RECEIPTS_COLLECTION,
    queryScope: 'COLLECTION',
    fields: [{ fieldPath: 'User', order: 'ASCENDING' }],
  },
  // The account's receipts, newest tap first.
  {
    collectionGroup: RECEIPTS_COLLECTION,
    queryScope: 'COLLECTION',
    fields: [
      { fieldPath: 'User', order: 'ASCENDING' },
      { fieldPath: 'tapTime', order: 'DESCENDING' },
    ],
  },
];

/** Stored files: each account writes and reads only below `<root>/<its uid>/`. */
export const FILES = {
  root: 'users',
  maxBytes: 10 * 1024 * 1024,
  contentTypes: ['image/png', 'image/jpeg', 'image/gif', 'video/mp4'],
} as const;

export type FileContentType = (typeof FILES.contentTypes)[number];

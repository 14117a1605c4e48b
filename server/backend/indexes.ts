/**
 * Declared indexes, in the shape of the cloud database's index file. A query whose equality
 * filters and order match one of them is answered from it without reading the collection.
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
];

export function indexId(ix: IndexDecl): string {
  return `${ix.collectionGroup}|${ix.queryScope}|${ix.fields.map((f) => `${f.fieldPath}:${f.order}`).join(',')}`;
}

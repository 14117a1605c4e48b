export * from './firestore_record';
export * from './users_record';
export * from './ponto_teste_bd_record';
export * from './relatorio_record';
export * from './relatorio_ponto_record';
export * from './util/firestore_util';

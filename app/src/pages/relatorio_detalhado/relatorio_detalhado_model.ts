import { TavloModel } from '../../tavlo/tavlo_model';

export class RelatorioDetalhadoModel extends TavloModel {}

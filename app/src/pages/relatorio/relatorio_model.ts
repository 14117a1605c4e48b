import { TavloModel } from '../../tavlo/tavlo_model';

export class RelatorioModel extends TavloModel {}

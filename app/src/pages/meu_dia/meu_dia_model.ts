import { TavloModel } from '../../tavlo/tavlo_model';

export class MeuDiaModel extends TavloModel {}

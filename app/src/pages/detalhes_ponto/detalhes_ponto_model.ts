import { TavloModel } from '../../tavlo/tavlo_model';

export class DetalhesPontoModel extends TavloModel {}

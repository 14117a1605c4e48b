import { TavloModel } from '../../tavlo/tavlo_model';

export class RegistrosPontoModel extends TavloModel {}

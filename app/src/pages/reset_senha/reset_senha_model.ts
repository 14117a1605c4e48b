import { TavloModel } from '../../tavlo/tavlo_model';

export class ResetSenhaModel extends TavloModel {}

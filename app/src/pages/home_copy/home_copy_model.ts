import { TavloModel } from '../../tavlo/tavlo_model';

export class HomeCopyModel extends TavloModel {}

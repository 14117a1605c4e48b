import { TavloModel } from '../../tavlo/tavlo_model';

export class HomeModel extends TavloModel {}

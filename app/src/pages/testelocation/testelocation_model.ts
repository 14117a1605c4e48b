import { TavloModel } from '../../tavlo/tavlo_model';

export class TestelocationModel extends TavloModel {}

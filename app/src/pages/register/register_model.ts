import { TavloModel } from '../../tavlo/tavlo_model';

export class RegisterModel extends TavloModel {}

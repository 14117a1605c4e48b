import { TavloModel } from '../../tavlo/tavlo_model';

export class LoginModel extends TavloModel {}

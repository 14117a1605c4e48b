import { TavloModel } from '../../tavlo/tavlo_model';

export class EditProfileModel extends TavloModel {}

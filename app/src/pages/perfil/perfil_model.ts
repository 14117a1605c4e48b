/*
 * Gives the profile page a model type that adds nothing to TavloModel.
 */
import { TavloModel } from '../../tavlo/tavlo_model';

export class PerfilModel extends TavloModel {}

/*
 * A distinct model type that adds no state or behaviour to `TavloModel`.
 */
import { TavloModel } from '../../../tavlo/tavlo_model';

export class CheckPontoModel extends TavloModel {}

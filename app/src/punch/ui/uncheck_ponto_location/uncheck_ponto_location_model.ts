/*
 * An empty subclass of `TavloModel`: it adds no state or behaviour.
 */
import { TavloModel } from '../../../tavlo/tavlo_model';

export class UncheckPontoLocationModel extends TavloModel {}

/*
 * An empty subclass of `TavloModel`, with nothing of its own.
 */
import { TavloModel } from '../../../tavlo/tavlo_model';

export class UncheckPontoLocation2Model extends TavloModel {}

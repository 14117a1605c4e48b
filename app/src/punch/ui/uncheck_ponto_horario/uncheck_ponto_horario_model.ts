/*
 * An empty subclass that adds nothing of its own to `TavloModel`.
 */
import { TavloModel } from '../../../tavlo/tavlo_model';

export class UncheckPontoHorarioModel extends TavloModel {}

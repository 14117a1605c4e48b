/*
 * Adds nothing to TavloModel; it gives the empty-list widget its own model type.
 */
import { TavloModel } from '../../tavlo/tavlo_model';

export class EmptyListTasksModel extends TavloModel {}

/*
 * Adds nothing to TavloModel; it gives useModel a page-specific type.
 */
import { TavloModel } from '../../tavlo/tavlo_model';

export class IndexModel extends TavloModel {}

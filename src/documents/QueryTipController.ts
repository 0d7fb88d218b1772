import { Controller } from '../core/navigation/Controller';
import type { QueryItem } from './QueryItem';

/** One query topic; the topic is the route's argument. */
export class QueryTipController extends Controller {
  readonly feedId = crypto.randomUUID();
  readonly item: QueryItem;

  constructor(deps: { item: QueryItem }) {
    super();
    this.item = deps.item;
  }
}

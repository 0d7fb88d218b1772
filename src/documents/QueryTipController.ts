import { Controller } from '../core/navigation/Controller';
import { QueryItem } from './QueryItem';
import { isJsonMap } from '../../contracts/json';

/** One query topic; the topic is the route's argument. */
export class QueryTipController extends Controller {
  readonly feedId = crypto.randomUUID();
  readonly item: QueryItem;

  constructor(args: unknown) {
    super();
    // The home page passes the record itself; a plain map (or nothing) is read the same way as the file.
    if (args instanceof QueryItem) this.item = args;
    else if (isJsonMap(args)) this.item = QueryItem.fromMap(args);
    else this.item = new QueryItem();
  }
}

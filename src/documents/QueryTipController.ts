import { Controller } from '../app/navigation/Controller';

export class QueryTipController extends Controller {}

import { Controller } from '../app/navigation/Controller';

export class HomeController extends Controller {}

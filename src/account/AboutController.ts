import { Controller } from '../app/navigation/Controller';

export class AboutController extends Controller {}

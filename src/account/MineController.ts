import { Controller } from '../app/navigation/Controller';

export class MineController extends Controller {}

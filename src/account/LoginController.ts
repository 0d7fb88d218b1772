import { Controller } from '../app/navigation/Controller';

export class LoginController extends Controller {}

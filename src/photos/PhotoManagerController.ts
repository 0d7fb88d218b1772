import { Controller } from '../app/navigation/Controller';

export class PhotoManagerController extends Controller {}

import { Controller } from '../app/navigation/Controller';

export class PhotoCatalogController extends Controller {}

import { Controller } from '../app/navigation/Controller';

export class AddCertificateController extends Controller {}

import { Controller } from '../app/navigation/Controller';

export class CertificateWalletController extends Controller {}

import { Controller } from '../app/navigation/Controller';

export class CertificateGuideController extends Controller {}

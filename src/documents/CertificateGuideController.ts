import { Controller } from '../core/navigation/Controller';

/** The wallet how-to page; it only needs the identity of its feed slot. */
export class CertificateGuideController extends Controller {
  readonly feedId = crypto.randomUUID();
}

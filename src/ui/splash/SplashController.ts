/*
 * Sends the navigator on to '/main' when the controller starts, without awaiting it.
 */
import { Controller } from '../../app/navigation/Controller';
import { appServices } from '../../app/services';

export class SplashController extends Controller {
  override onStart(): void {
    void appServices().navigator.replaceAll('/main');
  }
}

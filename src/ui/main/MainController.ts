/*
 * Gives the main page its own controller type, adding nothing to Controller.
 */
import { Controller } from '../../app/navigation/Controller';

export class MainController extends Controller {}

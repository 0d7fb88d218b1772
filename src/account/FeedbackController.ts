import { Controller } from '../app/navigation/Controller';

export class FeedbackController extends Controller {}

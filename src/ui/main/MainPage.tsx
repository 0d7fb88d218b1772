/*
 * Makes the main page from the shared placeholder, for '/main'.
 */
import { placeholderPage } from '../common/PlaceholderPage';

export const MainPage = placeholderPage('/main');

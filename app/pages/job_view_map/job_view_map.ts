/*
 * Hands on jobMapPage from the hosted-page module as this screen's default export.
 */
import { jobMapPage } from '../../common/hosted-page';

export default jobMapPage;

/*
 * Builds a guarded hosted screen for the password edit page.
 */
import { hostedPage } from '../../common/hosted-page';

export default hostedPage({ guarded: true, page: 'qel_uc_pass_edit.php' });

/*
 * Sets up one server page as a hosted, guarded screen.
 */
import { hostedPage } from '../../common/hosted-page';

export default hostedPage({ guarded: true, page: 'qel_uc_qianbao_tixian.php' });

/*
 * Builds a guarded hosted screen for one backend page, with a green progress bar.
 */
import { hostedPage } from '../../common/hosted-page';

export default hostedPage(
  { guarded: true, page: 'qel_uc_fanfei_chaxun.php' },
  { webviewStyles: { progress: { color: '#00FF00' } } },
);

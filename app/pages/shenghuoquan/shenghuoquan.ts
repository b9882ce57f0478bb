/*
 * Defines an unguarded hosted page whose address comes from the config.
 */
import { hostedPage } from '../../common/hosted-page';

export default hostedPage({ guarded: false, address: (config) => config.SYS_URL_SHENGHUOQUAN });

import { hostedPage } from '../../common/hosted-page';

// The chat page is the same for every job: the job_id it is opened with is not used.
export default hostedPage({ guarded: false, address: (config) => config.SYS_URL_KEFU });

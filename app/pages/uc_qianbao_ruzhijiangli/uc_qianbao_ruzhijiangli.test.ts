/*
 * Checks that the rewards are requested for the signed-in member and that a chosen reward carries
 * its id into the route of the proof screen.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext } from '../../common/testing';
import createRewards from './uc_qianbao_ruzhijiangli';

describe('onboarding rewards', () => {
  it('loads the rewards and opens a reward with its F_ID unchanged', () => {
    const ctx = createTestContext({ loggedIn: { Guest_ID: '7' } });
    const model = createRewards(ctx);
    model.onLoad({});
    expect(ctx.api.last('api_u_qianbao_ruzhijiangli.php')?.fields).toEqual([
      ['Guest_ID', '7'],
      ['ListNums', '1000'],
    ]);
    ctx.api.respond('api_u_qianbao_ruzhijiangli.php', {
      status_result: 'success',
      status_data: [{ F_ID: '0042', F_company_name: '星湖电子', F_job_name: '普工', F_gz_low: '', F_gz_high: '6500' }],
    });
    // The id has to stay text: turned into a number, '0042' would become 42 and the route would
    // carry a different id.
    model.openProofs(model.remote_array[0].F_ID);
    expect(ctx.nav.log).toEqual([
      { op: 'openScreen', route: '../uc_qianbao_ruzhijiangli_submit/uc_qianbao_ruzhijiangli_submit?F_ID=0042' },
    ]);
  });
});

/*
 * Answers the app's requests for banners, jobs, companies, news and cities, and records sign-ups,
 * favourites and push clients. Each handler turns its text fields into numbers or a filter first,
 * then calls a service; an id that does not parse never reaches the database. The job lists go
 * through one JobListCache shared by the home feed and the paged list. Lists answer a bad page
 * with an empty list, single records with noRecord, and the two member actions with a fail text.
 */
import type { FastifyInstance } from 'fastify';
import { endpoints } from '@zorvane/contract';
import { callingMember, endpointRoute, fastListRoute, type NoRecord } from '../../lib/endpoint-route.js';
import { fail, ok } from '../../lib/replies.js';
import {
  cityGroups,
  companyRecord,
  latestNews,
  listBanners,
  listCompanies,
  listNums,
  listServicePoints,
  newsPage,
  pageNumber,
  positiveInt,
  readNews,
  savePushClient,
} from '../../services/catalogue/catalogue.js';
import { viewJob } from '../../services/catalogue/jobs.js';
import { isPlainFilter, jobFilterOf } from '../../services/catalogue/job-filter.js';
import { JobListCache } from '../../services/catalogue/jobs-list.js';
import { addFavorite, jobCounts, memberJobState, signUp, SIGNUP_POINTS } from '../../services/catalogue/signups.js';
import { cityOfIp } from '../../services/catalogue/geo.js';
import { registerDiscoveryPages } from './pages.js';

/**
 * Base for a filter that uses the city alone: it is spread first and srh_city is laid over it, so
 * jobFilterOf gets the same fields as from the paged list.
 */
const NO_FILTER = { srh_type: '', srh_key: '', srh_city: '', srh_pay: '', srh_reward: '', srh_sort: '', srh_qy: '' };

/** A record endpoint's answer for an unknown id: no record, and a 404 for anyone who reads statuses. */
function noRecord(reply: { code: (n: number) => unknown }): NoRecord {
  reply.code(404);
  return {};
}

export default async function catalogueRoutes(app: FastifyInstance) {
  const addresses = { publicUrl: app.config.publicUrl };
  // Created once per registration and held by the handlers below; a cache made inside a handler
  // would start empty on each request.
  const jobLists = new JobListCache(app.db, { readNow: app.readNow });

  // Home feeds.
  endpointRoute(app, endpoints['api_ad_list_n.php'], ({ fields }) =>
    listBanners(app.db, addresses, listNums(fields.ListNums, 10)),
  );
  fastListRoute(app, endpoints['api_job_list_n.php'], (fields) => {
    const limit = listNums(fields.ListNums, 30);
    // The home feed honours only the city; other filter fields in the request have no effect here.
    // The unfiltered feed takes the latest path, a city the filteredLatest path.
    const city = jobFilterOf({ ...NO_FILTER, srh_city: fields.srh_city });
    return isPlainFilter(city) ? jobLists.latest(limit) : jobLists.filteredLatest(city, limit);
  });
  endpointRoute(app, endpoints['api_news_list_n.php'], ({ fields }) => latestNews(app.db, listNums(fields.ListNums, 10)));
  endpointRoute(app, endpoints['api_wangdian_list_n.php'], ({ fields }) =>
    listServicePoints(app.db, addresses, listNums(fields.ListNums, 10)),
  );

  endpointRoute(
    app,
    endpoints['api_appclientid_save.php'],
    async ({ fields }) => {
      const id = fields.clientid.trim();
      // Accepts 8 to 128 letters, digits, dots, underscores, colons or hyphens, after trimming.
      // The word "undefined" has nine letters and would pass the pattern, so it is refused by
      // name.
      if (!/^[A-Za-z0-9._:-]{8,128}$/.test(id) || id === 'undefined') return fail('推送标识无效');
      await savePushClient(app.db, id);
      return ok('保存成功');
    },
    { rateLimit: { max: 30, timeWindow: 60_000 } },
  );

  // City selection.
  endpointRoute(app, endpoints['api_city.php'], ({ fields }) => cityGroups(app.db, listNums(fields.ListNums, 10)));
  endpointRoute(app, endpoints['api_gps_convert.php'], ({ request }) => {
    // request.ip follows X-Forwarded-For only when TRUST_PROXY says a proxy sits in front.
    const city = cityOfIp(request.ip);
    // An address without a known city is a normal answer with op_status 'no', not an error.
    return city ? { op_status: 'yes', op_value: city } : { op_status: 'no', op_value: '' };
  });

  // Jobs.
  fastListRoute(app, endpoints['api_job_list_page.php'], (fields) => {
    const page = pageNumber(fields.srh_page);
    // A page that does not parse gives an empty list, the same shape as a page with no jobs.
    if (page === null) return [];
    const filter = jobFilterOf(fields);
    // Without words, city, band, reward, sort or company it is the plain list, exactly as before.
    return isPlainFilter(filter) ? jobLists.page(filter.category, page) : jobLists.filteredPage(filter, page);
  });

  endpointRoute(app, endpoints['api_job_view.php'], async ({ fields, request, reply }) => {
    const id = positiveInt(fields.job_id);
    const job = id === null ? null : await viewJob(app.db, id);
    // Leaves before the member lookup, so an unknown job costs no token check.
    if (!job) return noRecord(reply);
    // A member's own state goes only to that member (the reply then varies by token).
    const memberId = await callingMember(app, request);
    if (memberId === null) return job;
    // From here the answer holds one member's data, so shared caches must not keep it. The header
    // is set only on this branch; callers without a member get the plain job.
    reply.header('Cache-Control', 'private, no-store');
    // The member's fields are spread last and win over equal names in the job. The id cannot be
    // null here, since a null id gives no job and has already returned.
    return { ...job, ...(await memberJobState(app.db, memberId, id!)) };
  });

  // After a sign-up or favourite: the member's done state and the job's new count, so the detail shows both.
  const signedUpData = async (jobId: number) => {
    // Must run after signUp has finished, or the count would miss the new sign-up. When no counts
    // come back, the field is left out and the done flag is still sent.
    const counts = await jobCounts(app.db, jobId);
    return { Guest_BaoMing: 1 as const, ...(counts ? { job_baomingnums: counts.job_baomingnums } : {}) };
  };
  const favouredData = async (jobId: number) => {
    const counts = await jobCounts(app.db, jobId);
    return { Guest_ShouCang: 1 as const, ...(counts ? { job_shoucangnums: counts.job_shoucangnums } : {}) };
  };

  endpointRoute(app, endpoints['api_job_view_baoming.php'], async ({ fields, memberId }) => {
    const jobId = positiveInt(fields.jid);
    if (jobId === null) return fail('没有找到这个职位');
    const r = await signUp(app.db, memberId, jobId);
    // Each kind of result has its own answer. 'already' is an ok with the same data as 'signed',
    // so a repeated tap still shows the done state, but its text promises no points.
    switch (r.kind) {
      case 'signed':
        return ok(`报名成功，获得${SIGNUP_POINTS}积分！工作人员会尽快与您联系`, await signedUpData(jobId));
      case 'already':
        return ok('您已报名过这个职位，请耐心等待工作人员联系', await signedUpData(jobId));
      case 'closed':
        return fail('这个职位已停止招聘，请看看其他职位');
      case 'no_job':
        return fail('没有找到这个职位');
    }
  });

  endpointRoute(app, endpoints['api_job_view_fav.php'], async ({ fields, memberId }) => {
    const jobId = positiveInt(fields.jid);
    if (jobId === null) return fail('没有找到这个职位');
    const r = await addFavorite(app.db, memberId, jobId);
    // Same pattern as the sign-up, without a 'closed' case: this handler has no answer for a job
    // that stopped hiring.
    switch (r.kind) {
      case 'added':
        return ok('收藏成功', await favouredData(jobId));
      case 'already':
        return ok('您已收藏过这个职位', await favouredData(jobId));
      case 'no_job':
        return fail('没有找到这个职位');
    }
  });

  // Companies.
  endpointRoute(app, endpoints['api_qiye_list_n.php'], ({ fields }) => listCompanies(app.db, listNums(fields.ListNums, 50)));
  endpointRoute(app, endpoints['api_qiye_view.php'], async ({ fields, reply }) => {
    const id = positiveInt(fields.QY_ID);
    const company = id === null ? null : await companyRecord(app.db, id);
    // Both ways to no company, an id that does not parse and one that is not found, end in the
    // same 404 with an empty record.
    return company ?? noRecord(reply);
  });

  // News.
  endpointRoute(app, endpoints['api_news_list_page.php'], ({ fields }) => {
    const page = pageNumber(fields.srh_page);
    return page === null ? [] : newsPage(app.db, page);
  });
  endpointRoute(app, endpoints['api_news_view.php'], async ({ fields, reply }) => {
    const id = positiveInt(fields.News_ID);
    const article = id === null ? null : await readNews(app.db, id);
    return article ?? noRecord(reply);
  });

  registerDiscoveryPages(app);
}

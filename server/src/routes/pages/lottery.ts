/*
 * Serves the points lottery page. A GET shows the balance, the prizes with their odds and past
 * draws; a POST makes one draw and redirects back to the GET. The redirect carries just done=poor
 * or done=drawn, and the GET then reads the prize from the stored draws. The form holds a form_key
 * made anew at each render, which the post hands on to drawLottery.
 */
import type { FastifyInstance } from 'fastify';
import { endpoints } from '@zorvane/contract';
import { endpointRoute } from '../../lib/endpoint-route.js';
import { html } from '../../lib/html.js';
import { isFormKey, newFormKey, type Csrf } from '../../services/pages/csrf.js';
import { drawLottery, oddsPercent, prizeText, recentDraws, type LotterySettings } from '../../services/member/lottery.js';
import { formFields, memberPage, messageBox, refusedPost, seeOther, shownTime, type Message } from './frame.js';

const FILE = 'qel_uc_jifen_choujiang.php';
const TITLE = '积分抽奖';

/**
 * A function rather than a constant because the cost comes from the settings; lotteryPage calls it
 * once when the route is registered.
 */
export function lotteryTexts(cost: number) {
  return {
    poor: `积分不足，每次抽奖需要${cost}个积分`,
    won: (title: string) => `恭喜您抽中：${title}`,
    lost: '很遗憾，这次没有抽中，再接再厉！',
  };
}

export function lotteryPage(app: FastifyInstance, csrf: Csrf, settings: LotterySettings) {
  const texts = lotteryTexts(settings.cost);

  async function render(memberId: number, sign: string, msg: Message) {
    const member = await app.db.selectFrom('members').select('points').where('id', '=', memberId).executeTakeFirstOrThrow();
    const draws = await recentDraws(app.db, memberId);
    // Governs only the button: at a cost of 10, a member with 9 points gets it disabled and one
    // with 10 can draw. The points may change after rendering, so the post still relies on
    // drawLottery's own 'poor' answer.
    const enough = member.points >= settings.cost;
    return memberPage(
      TITLE,
      html`${messageBox(msg)}
<section class="card balance">
  <div class="muted">可用积分</div>
  <div class="big" id="points">${member.points}</div>
  <div class="muted">每次抽奖消耗 ${settings.cost} 积分</div>
</section>
<form class="card" method="post" action="${FILE}">
  ${formFields(csrf, sign, { form_key: newFormKey() })}
  <h2>奖品与中奖率</h2>
  ${settings.prizes.map(
    (p) => html`<div class="row"><span>${p.title}</span><span class="muted">${oddsPercent(settings.prizes, p)}%</span></div>`,
  )}
  <button type="submit"${enough ? '' : html` disabled`}>${enough ? `立即抽奖（消耗${settings.cost}积分）` : texts.poor}</button>
  <p class="muted">抽奖结果由系统随机产生；积分奖品立即计入可用积分，现金奖品计入可用余额。</p>
</form>
<section class="card">
  <h2>我的抽奖记录</h2>
  ${
    draws.length === 0
      ? html`<div class="empty">暂无抽奖记录</div>`
      : draws.map(
          (d) => html`<div class="row"><div><div>${d.prize_title}</div><div class="muted">${shownTime(d.created_at)}</div></div>
    <span class="tag ${d.prize_kind === 'none' ? '' : 'good'}">${d.prize_kind === 'none' ? '未中奖' : prizeText({ kind: d.prize_kind, value: d.prize_value })}</span></div>`,
        )
  }
</section>`,
    );
  }

  endpointRoute(
    app,
    endpoints[FILE],
    async ({ fields, memberId, request, reply }) => {
      const sign = fields.Guest_Sign;
      if (request.method === 'GET') {
        const q = request.query as Record<string, unknown>;
        let msg: Message = null;
        if (q.done === 'poor') msg = { kind: 'err', text: texts.poor };
        else if (q.done === 'drawn') {
          // The result shown is always the member's own latest draw, whatever the address says.
          const [last] = await recentDraws(app.db, memberId, 1);
          // A member with no draws gets no message, even when the address says done=drawn.
          if (last) msg = { kind: 'ok', text: last.prize_kind === 'none' ? texts.lost : texts.won(last.prize_title) };
        }
        return render(memberId, sign, msg);
      }
      // Both checks stand before the draw, so a post with a bad token or a malformed key costs no
      // points.
      if (!csrf.check(sign, fields.csrf_token) || !isFormKey(fields.form_key)) return refusedPost(reply, TITLE);
      const res = await drawLottery(app.db, memberId, fields.form_key, settings);
      // Redirecting means that a reload repeats the GET and not the draw. Any status but 'poor' is
      // reported as drawn.
      return seeOther(reply, FILE, sign, { done: res.status === 'poor' ? 'poor' : 'drawn' });
    },
    { rateLimit: { max: 60, timeWindow: 60_000 } },
  );
}

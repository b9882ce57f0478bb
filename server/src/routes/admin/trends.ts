/*
 * Answers the dashboard's trends for one of the spans in TREND_SPANS. An unlisted number, or text
 * that Number turns into NaN, falls back to 30 days instead of being refused.
 */
import type { FastifyInstance } from 'fastify';
import { trends, TREND_SPANS, type TrendSpan } from '../../services/staff/trends.js';
import { staffRoute } from './guard.js';
import { queryText } from '../../services/staff/staff-input.js';

export default async function trendRoutes(app: FastifyInstance) {
  staffRoute(app, 'dashboardTrends', async ({ query }) => {
    const asked = Number(queryText(query, 'days'));
    const span: TrendSpan = (TREND_SPANS as readonly number[]).includes(asked) ? (asked as TrendSpan) : 30;
    return trends(app.db, span);
  });
}

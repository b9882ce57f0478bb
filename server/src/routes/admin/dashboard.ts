/*
 * Answers the console's dashboard route with the figures that dashboardFigures gathers from the
 * database.
 */
import type { FastifyInstance } from 'fastify';
import { dashboardFigures } from '../../services/staff/dashboard.js';
import { staffRoute } from './guard.js';

export default async function dashboardRoutes(app: FastifyInstance) {
  staffRoute(app, 'dashboard', async () => dashboardFigures(app.db));
}

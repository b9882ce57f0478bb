import type { FastifyInstance } from 'fastify';

export default async function walletRoutes(_app: FastifyInstance) {}

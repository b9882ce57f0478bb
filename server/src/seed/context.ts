/*
 * Bundles the database, settings, logger and file store handed to the seed steps.
 */
import type { FastifyBaseLogger } from 'fastify';
import type { Config } from '../config.js';
import type { Db } from '../db/database.js';
import type { FileStore } from '../ports/storage.js';

export interface SeedContext {
  db: Db;
  config: Config;
  log: FastifyBaseLogger;
  files: FileStore;
}

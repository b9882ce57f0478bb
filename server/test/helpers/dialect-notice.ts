/** Said once per run, so that a run on SQLite alone does not pass for a run on both dialects. */
export default function dialectNotice(): void {
  if (!process.env.TEST_DATABASE_URL)
    console.warn('\nPostgreSQL half of the server tests skipped: TEST_DATABASE_URL is not set (they ran on SQLite only)\n');
}

// Jest's global set-up for the service suite on PostgreSQL and Redis: starts both for the run and hands
// their addresses to the tests; each test service then works in a schema of its own.
'use strict';
const { startPostgres, startRedis } = require('../scripts/databases.cjs');

module.exports = async function setUp() {
  const [pg, redis] = await Promise.all([startPostgres(), startRedis()]);
  process.env.TAVIMO_TEST_DATABASE_URL = pg.url;
  process.env.TAVIMO_TEST_REDIS_URL = redis.url;
  globalThis.tavimoTestDatabases = [pg, redis];
};

module.exports.tearDown = async function tearDown() {
  await Promise.all((globalThis.tavimoTestDatabases ?? []).map((s) => s.stop()));
};

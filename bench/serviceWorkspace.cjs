// Load-generator hook of bench/service.bench.ts, loaded by each autocannon worker thread: every connection keeps
// to a workspace of its own, and the request's path is the suffix after the workspace's URL ("/" for none).
// autocannon's threads load it with require(), so it is CommonJS.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { threadId } = require('node:worker_threads');

const workspaces = Number(process.env.ZARIMO_BENCH_WORKSPACES ?? 50);
const perThread = Number(process.env.ZARIMO_BENCH_CONNECTIONS_PER_THREAD ?? workspaces);
let next = 0;

module.exports = function setupRequest(req, context) {
  context.n ??= ((threadId - 1) * perThread + next++) % workspaces;
  const suffix = req.path === '/' ? '' : req.path;
  return {
    ...req,
    path: `/api/sync/bench-workspace-${String(context.n).padStart(4, '0')}-00000000${suffix}`,
  };
};

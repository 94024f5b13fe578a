// Load-generator hook of bench/service.bench.ts, loaded by each autocannon worker thread: requests go round the
// workspaces (the load generator gives every request a fresh context, so no connection keeps one), and the
// request's path is the suffix after the workspace's URL ("/" for none).
// autocannon's threads load it with require(), so it is CommonJS.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { threadId } = require('node:worker_threads');

const workspaces = Number(process.env.ZARIMO_BENCH_WORKSPACES ?? 50);
const perThread = Number(process.env.ZARIMO_BENCH_CONNECTIONS_PER_THREAD ?? workspaces);
let next = 0;

// Uploads take turns among the bodies in these files, when given: a device's every upload is a new ciphertext,
// and a storage that is handed the same bytes again may write less than it would for a real upload.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const fs = require('node:fs');
let listed;
let turn = 0;
let bodies = [];
function uploadBodies() {
  const files = process.env.ZARIMO_BENCH_BODY_FILES;
  if (files !== listed) {
    listed = files;
    bodies = files ? JSON.parse(files).map((file) => fs.readFileSync(file)) : [];
  }
  return bodies;
}

module.exports = function setupRequest(req, context) {
  context.n ??= ((threadId - 1) * perThread + next++) % workspaces;
  const suffix = req.path === '/' ? '' : req.path;
  const variants = req.method === 'PUT' ? uploadBodies() : [];
  // Counted by the thread: the load generator gives each request a fresh context.
  turn += 1;
  return {
    ...req,
    ...(variants.length > 0 ? { body: variants[turn % variants.length] } : {}),
    path: `/api/sync/bench-workspace-${String(context.n).padStart(4, '0')}-00000000${suffix}`,
  };
};

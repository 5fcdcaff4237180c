// autocannon's per-connection setup, loaded by its worker threads (which need a file, not a
// function). autocannon 9 appends every response body to a string, decoding it as UTF-8; for a
// 40 KB brotli body that costs the client more than the server spends answering, so the load
// would measure autocannon. Bodies are only needed to check them, which these benchmarks do
// beforehand, so they are dropped here; bytes and latencies are counted as before.
module.exports = function setupClient(client) {
  const queue = client.pipelinedRequests;
  if (queue && typeof queue.addBody === 'function') queue.addBody = () => undefined;
};

// The port every benchmark serves on (and the next one up for an update
// host): BENCH_PORT, else one below the browser suite's 18xxx range, so a
// bench and a test run never meet on one port.
export const BENCH_PORT = Number(process.env.BENCH_PORT ?? 17780);
export const BENCH_UPDATE_PORT = BENCH_PORT + 1;

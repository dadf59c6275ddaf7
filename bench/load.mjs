// Load from a process of its own, so the client never shares the measured server's processor time:
// autocannon with the options given as JSON in argv[2]; prints its result, with requests per second
// tick by tick, as one JSON line.
import autocannon from 'autocannon';

const opts = JSON.parse(process.argv[2]);
const perSecond = [];
const instance = autocannon(opts, (err, result) => {
  if (err) {
    process.stderr.write(`${err.message}\n`);
    process.exit(1);
  }
  process.stdout.write(
    `${JSON.stringify({
      average: result.requests.average,
      total: result.requests.total,
      p99: result.latency.p99,
      max: result.latency.max,
      non2xx: result.non2xx,
      errors: result.errors,
      timeouts: result.timeouts,
      statusCodes: result.statusCodeStats,
      perSecond,
    })}\n`,
  );
});
instance.on('tick', ({ counter }) => perSecond.push(counter));

/**
 * Starts the device-API simulator: `npm run sim -- [--port N] [--analysis-delay-ms N]
 * [--daily-cap N] [--rate-limit N] [--id-style number|string] [--first-id N]`; each flag also
 * reads from the environment (SIM_PORT, SIM_ANALYSIS_DELAY_MS, SIM_DAILY_CAP, SIM_RATE_LIMIT,
 * SIM_ID_STYLE, SIM_FIRST_ID). Everything lives in memory; item ids start from the start time
 * unless --first-id says otherwise, so a restarted simulator never hands out an earlier run's ids.
 * Prints one line with its address, which launchers parse.
 */
import { CommandLine, UsageError } from './cli';
import { createSimServer } from './server';
import { idsAfterRestart, type IdStyle } from './state';

const FLAGS = ['port', 'analysis-delay-ms', 'daily-cap', 'rate-limit', 'id-style', 'first-id'].map(
  (name) => ({ name, takesValue: true }),
);

async function main(): Promise<void> {
  const line = new CommandLine(process.argv.slice(2), process.env);
  line.check('sim', FLAGS);
  const port = line.number('port', 'SIM_PORT', 65535) ?? 4010;
  const idStyle = line.text('id-style', 'SIM_ID_STYLE') as IdStyle | undefined;
  const analysisDelayMs = line.number('analysis-delay-ms', 'SIM_ANALYSIS_DELAY_MS');
  const dailyCap = line.number('daily-cap', 'SIM_DAILY_CAP');
  const rateLimitPerMinute = line.number('rate-limit', 'SIM_RATE_LIMIT');
  const firstId = line.number('first-id', 'SIM_FIRST_ID') ?? idsAfterRestart(Date.now());
  const sim = createSimServer({
    firstId,
    ...(analysisDelayMs !== undefined && { analysisDelayMs }),
    ...(dailyCap !== undefined && { dailyCap }),
    ...(rateLimitPerMinute !== undefined && { rateLimitPerMinute }),
    ...(idStyle === 'string' || idStyle === 'number' ? { idStyle } : {}),
  });
  const url = await sim.listen(port);
  console.log(`vantry-sim listening on ${url}`);

  let closing = false;
  const shutdown = () => {
    if (closing) return;
    closing = true;
    // A stalled exchange must never hold the process.
    setTimeout(() => process.exit(0), 1000);
    sim.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGTERM', shutdown);
  process.on('SIGINT', shutdown);
}

main().catch((error: unknown) => {
  if (error instanceof UsageError) {
    console.error(`vantry-sim: ${error.message}`);
    process.exit(2);
  }
  console.error('vantry-sim failed to start:', error instanceof Error ? error.message : error);
  process.exit(1);
});

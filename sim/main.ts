/**
 * Starts the device-API simulator: `tsx sim/main.ts [--port N] [--analysis-delay-ms N]
 * [--daily-cap N] [--rate-limit N] [--id-style number|string]`; each flag also reads from the
 * environment (SIM_PORT, SIM_ANALYSIS_DELAY_MS, SIM_DAILY_CAP, SIM_RATE_LIMIT, SIM_ID_STYLE).
 * Prints one line with its address, which launchers parse.
 */
import { createSimServer } from './server';
import type { IdStyle } from './state';

function option(flag: string, env: string): string | undefined {
  const args = process.argv.slice(2);
  const inline = args.find((a) => a.startsWith(`--${flag}=`));
  if (inline) return inline.slice(flag.length + 3);
  const at = args.indexOf(`--${flag}`);
  if (at >= 0 && at + 1 < args.length) return args[at + 1];
  return process.env[env];
}

function numberOption(flag: string, env: string): number | undefined {
  const text = option(flag, env);
  if (text === undefined || text === '') return undefined;
  const value = Number(text);
  if (!Number.isInteger(value) || value < 0) {
    console.error(`vantry-sim: --${flag} needs a whole number, got "${text}"`);
    process.exit(2);
  }
  return value;
}

async function main(): Promise<void> {
  const port = numberOption('port', 'SIM_PORT') ?? 4010;
  const idStyle = option('id-style', 'SIM_ID_STYLE') as IdStyle | undefined;
  const analysisDelayMs = numberOption('analysis-delay-ms', 'SIM_ANALYSIS_DELAY_MS');
  const dailyCap = numberOption('daily-cap', 'SIM_DAILY_CAP');
  const rateLimitPerMinute = numberOption('rate-limit', 'SIM_RATE_LIMIT');
  const sim = createSimServer({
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
  console.error('vantry-sim failed to start:', error instanceof Error ? error.message : error);
  process.exit(1);
});

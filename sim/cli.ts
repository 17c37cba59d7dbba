/**
 * Flags of the simulator's and the demo's command lines. `npm run sim --port 4011` gives the flag
 * to npm, not to the script: npm keeps it as an `npm_config_port` variable and passes on only
 * the stray value. Such a command must fail and say how to write it, not start on the defaults.
 */

export type Env = Record<string, string | undefined>;

export class CommandLine {
  constructor(
    /** The script's own arguments, after the program and the script's path. */
    private readonly args: readonly string[],
    private readonly env: Env,
  ) {}

  /** The value of `--name value` or `--name=value`, else of the environment variable. */
  text(name: string, envName?: string): string | undefined {
    const inline = this.args.find((arg) => arg.startsWith(`--${name}=`));
    if (inline) return inline.slice(name.length + 3);
    const at = this.args.indexOf(`--${name}`);
    if (at >= 0 && at + 1 < this.args.length) return this.args[at + 1];
    return envName ? this.env[envName] : undefined;
  }

  /** A whole number of at least 0 (and at most `max`), or undefined when not given. */
  number(name: string, envName?: string, max = Number.MAX_SAFE_INTEGER): number | undefined {
    const text = this.text(name, envName);
    if (text === undefined || text === '') return undefined;
    const value = Number(text);
    if (!Number.isInteger(value) || value < 0 || value > max) {
      throw new UsageError(`--${name} needs a whole number up to ${max}, got "${text}"`);
    }
    return value;
  }

  has(name: string): boolean {
    return this.args.includes(`--${name}`);
  }

  /**
   * Fails when npm took one of the flags for itself, or when an argument is not one of the
   * flags (a value npm left behind, a misspelt flag).
   */
  check(script: string, flags: readonly { name: string; takesValue: boolean }[]): void {
    const taken = flags.filter(({ name }) => npmTook(this.env, name)).map(({ name }) => name);
    if (taken.length > 0) {
      throw new UsageError(
        `npm kept ${taken.map((name) => `--${name}`).join(', ')} for itself; ` +
          `put the flags after "--": npm run ${script} -- ${taken.map((name) => `--${name} …`).join(' ')}`,
      );
    }
    for (let i = 0; i < this.args.length; i += 1) {
      const arg = this.args[i];
      const flag = flags.find(({ name }) => arg === `--${name}` || arg.startsWith(`--${name}=`));
      if (!flag) throw new UsageError(`unknown argument "${arg}"`);
      if (flag.takesValue && arg === `--${flag.name}`) i += 1;
    }
  }
}

export class UsageError extends Error {}

/**
 * npm stores `--sim-port` as `npm_config_sim_port` and `--no-build` as `npm_config_build`.
 * Set only when npm was given the flag: npm has no settings of these names.
 */
function npmTook(env: Env, flag: string): boolean {
  const name = flag.replace(/^no-/, '').replace(/-/g, '_');
  return env[`npm_config_${name}`] !== undefined;
}

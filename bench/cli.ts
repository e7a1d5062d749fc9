// Command-line reading shared by the bench scripts: `--name value` options, `--name` flags, and
// one way to end a script, so that every bench reads and fails the same way.

const valueOf = (name: string): string | undefined => {
  const index = process.argv.indexOf(`--${name}`);
  const value = index >= 0 ? process.argv[index + 1] : undefined;
  return value === undefined || value === '' ? undefined : value;
};

// The value after `--name`; the fallback when the option is absent or has no value. A number
// option keeps its fallback unless given a positive number, so that a typo never turns into a
// NaN run count or scale.
export function argument(name: string): string | undefined;
export function argument(name: string, fallback: string): string;
export function argument(name: string, fallback: number): number;
export function argument(name: string, fallback?: string | number): string | number | undefined {
  const value = valueOf(name);
  if (typeof fallback !== 'number') return value ?? fallback;
  const parsed = value === undefined ? Number.NaN : Number(value);
  return Number.isFinite(parsed) && parsed > 0 ? parsed : fallback;
}

export const flag = (name: string): boolean => process.argv.includes(`--${name}`);

// Runs a bench's main and exits non-zero with the error when it fails.
export function runMain(main: () => Promise<void>): void {
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}

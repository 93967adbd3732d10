// Phone and name checks of the incident screen's person dialogs over growing hostile inputs: time per
// check and per input character. A linear check keeps the time per character flat (or falling, when
// it stops early) as the input grows a thousandfold.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { build } from 'esbuild';

const root = fileURLToPath(new URL('..', import.meta.url));
const out = mkdtempSync(join(tmpdir(), 'bench-incident-'));
await build({
  entryPoints: [join(root, 'src/app/submission/incident/incident-rules.ts')],
  bundle: true,
  format: 'esm',
  platform: 'node',
  outfile: join(out, 'rules.mjs'),
  logLevel: 'error',
});
interface Rules {
  isValidPhone(text: string): boolean;
  isValidPersonName(text: string): boolean;
}
const rules = (await import(pathToFileURL(join(out, 'rules.mjs')).href)) as Rules;
rmSync(out, { recursive: true, force: true });

// Inputs that a backtracking pattern would find hardest: long runs of what it accepts, failing at the end.
const inputs: Record<string, (n: number) => string> = {
  'phone, digits and separators': (n) => '+01 (' + '1-'.repeat(n / 2) + 'x',
  'phone, blanks': (n) => ' '.repeat(n) + '123-456-7890',
  'name, accepted run then a bad character': (n) => 'Ab' + "a.-' ".repeat(n / 5) + '!',
  'name, valid to the end': (n) => 'Ab' + 'c'.repeat(n),
};
const checks: [string, (text: string) => boolean][] = [
  ['phone', rules.isValidPhone],
  ['name', rules.isValidPersonName],
];
const SIZES = [1_000, 10_000, 100_000, 1_000_000];
const BUDGET = 2_000_000; // characters checked per measurement

for (const [name, make] of Object.entries(inputs)) {
  const check = checks.find(([kind]) => name.startsWith(kind))![1];
  const perChar: number[] = [];
  const perCheck: number[] = [];
  for (const size of SIZES) {
    const text = make(size);
    const rounds = Math.max(3, Math.ceil(BUDGET / text.length));
    for (let i = 0; i < rounds; i++) check(text);
    const started = performance.now();
    for (let i = 0; i < rounds; i++) check(text);
    const ms = performance.now() - started;
    perChar.push((ms * 1e6) / (rounds * text.length));
    perCheck.push((ms * 1e3) / rounds);
  }
  const figures = SIZES.map((size, i) => `${size.toLocaleString('en')} chars ${perCheck[i]!.toFixed(2)} µs (${perChar[i]!.toFixed(3)} ns/char)`).join(', ');
  console.log(
    `incident checks, ${name}: ${figures}; time per char, largest input against smallest: ${(perChar[perChar.length - 1]! / perChar[0]!).toFixed(2)}×`,
  );
}

// Validation: every field rule of the account forms on worst-case inputs of 16, 64 and 255 characters
// (long runs of dots, quotes, hyphens and word characters with no "@", and the like). Prints the time
// per check at each length and how it grows against the length.
import { isAccountName, isEmail, isPhone, isSimpleEmail } from '../src/app/accounts/validation.ts';
import { median } from './timing.ts';

const LENGTHS = [16, 64, 255];
const ROUNDS = 7;
const BUDGET_MS = 40;

/** `unit` repeated to exactly `length` characters. */
function fill(unit: string, length: number): string {
  // Rounds the repeat count up and cuts the surplus: 'a-b_' at 255 is repeated 64 times to 256
  // characters and loses the last one.
  return unit.repeat(Math.ceil(length / unit.length)).slice(0, length);
}

const RULES: { name: string; check: (value: string) => boolean; inputs: { name: string; make: (length: number) => string }[] }[] = [
  {
    name: 'e-mail',
    check: isEmail,
    inputs: [
      { name: 'dots, no "@"', make: (n) => fill('a.', n) },
      { name: 'open quote', make: (n) => '"' + fill('a', n - 1) },
      { name: 'hyphens and words, no "@"', make: (n) => fill('a-b_', n) },
      { name: 'labels without a top level', make: (n) => 'a@' + fill('a-1.', n - 2) },
      { name: 'many "@"', make: (n) => fill('a@', n) },
    ],
  },
  {
    name: 'simple e-mail',
    check: isSimpleEmail,
    inputs: [
      { name: 'dots and hyphens, no "@"', make: (n) => fill('a.b-', n) },
      { name: 'word groups, bad end', make: (n) => 'a@' + fill('aa.', n - 3) + '!' },
      { name: 'trailing spaces', make: (n) => 'a@b.' + fill('c', 11) + fill(' ', n - 15) },
    ],
  },
  { name: 'account name', check: isAccountName, inputs: [{ name: 'letters, spaces and hyphens, bad end', make: (n) => fill('Áb -', n - 1) + '1' }] },
  { name: 'phone', check: isPhone, inputs: [{ name: 'digits', make: (n) => fill('5', n) }] },
];

/** Microseconds per check: the median of several timed rounds, each long enough to measure. */
function timePerCheck(check: (value: string) => boolean, value: string): number {
  let iterations = 1000;
  let sink = 0;
  for (;;) {
    const started = performance.now();
    for (let i = 0; i < iterations; i++) sink += check(value) ? 1 : 0;
    if (performance.now() - started > BUDGET_MS / 4) break;
    iterations *= 2;
  }
  const rounds: number[] = [];
  for (let r = 0; r < ROUNDS; r++) {
    const started = performance.now();
    for (let i = 0; i < iterations; i++) sink += check(value) ? 1 : 0;
    rounds.push(((performance.now() - started) / iterations) * 1000);
  }
  if (sink < 0) console.log(sink);
  return median(rounds);
}

console.log(`validation: time per check (µs) at ${LENGTHS.join(', ')} characters; growth = time at 255 / time at 16 (length grows ${(255 / 16).toFixed(1)}x)`);
let worst = 0;
for (const rule of RULES) {
  for (const input of rule.inputs) {
    const times = LENGTHS.map((length) => {
      const value = input.make(length);
      if (value.length !== length) throw new Error(`${rule.name} / ${input.name}: built ${value.length} characters, not ${length}`);
      return timePerCheck(rule.check, value);
    });
    worst = Math.max(worst, ...times);
    // Relies on LENGTHS holding three entries from shortest to longest. Linear cost gives about
    // 15.9x, quadratic about 254x.
    const growth = times[2]! / times[0]!;
    console.log(`  ${rule.name.padEnd(13)} ${input.name.padEnd(28)} ${times.map((t) => t.toFixed(3).padStart(8)).join(' ')}   growth ${growth.toFixed(1)}x`);
  }
}
console.log(`validation: slowest check ${worst.toFixed(3)} µs = ${(worst / 1000).toFixed(5)} ms`);

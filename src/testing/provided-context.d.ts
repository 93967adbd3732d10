// What the unit tests' global set-up hands to the tests (scripts/unit-test-server.ts).
import 'vitest';

declare module 'vitest' {
  export interface ProvidedContext {
    tipServer: { url: string; agencyToken: string };
  }
}

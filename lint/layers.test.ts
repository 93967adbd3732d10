// The layer rule as the project's own lint configuration applies it, on fixture files placed in the tree.
import assert from 'node:assert/strict';
import { fileURLToPath } from 'node:url';
import { describe, it } from 'node:test';
import { ESLint } from 'eslint';
import tseslint from 'typescript-eslint';

/**
 * Ends with a slash, because the URL resolves to a folder, so paths are appended to it without a
 * separator.
 */
const root = fileURLToPath(new URL('..', import.meta.url));
// The fixtures exist in no TypeScript project, so the type-checked rules sit out.
const eslint = new ESLint({ cwd: root, overrideConfig: [{ files: ['**/*.ts'], ...tseslint.configs.disableTypeChecked }] });

/**
 * Lints code as if it stood at that path, which need not exist: the path selects the configuration
 * blocks and gives the importing layer. Messages of other rules, such as one about an unused
 * import, are dropped so that they cannot disturb the counts.
 */
async function problems(file: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: `${root}${file}` });
  return (result?.messages ?? []).filter((m) => m.ruleId === 'layers/direction').map((m) => m.message);
}

/**
 * Paths are relative to the project root, and a null pattern means the rule must stay silent. The
 * rule works on paths alone, so imported files need not exist either: '../delivery/sending-queue'
 * seen from src/app/api/fixture.ts becomes src/app/delivery/sending-queue. Delivery has index 4 in
 * the layer list and api index 3, and 4 > 3 is refused as upward. A screen importing an adapter
 * points downward, so that case is caught by the separate adapter check, which comes before the
 * layer comparison.
 */
const cases: { name: string; file: string; code: string; fails: RegExp | null }[] = [
  {
    name: 'api importing delivery',
    file: 'src/app/api/fixture.ts',
    code: "import { SendingQueue } from '../delivery/sending-queue';",
    fails: /'api' may not import 'delivery'/,
  },
  {
    name: 'ui importing api',
    file: 'src/app/ui/fixture.ts',
    code: "import { ClientState } from '../api/client-state';",
    fails: /'ui' may not import 'api'/,
  },
  {
    name: 'a feature importing the shell',
    file: 'src/app/submission/fixture.ts',
    code: "import { Gates } from '../shell/gates';",
    fails: /'features' may not import 'shell'/,
  },
  {
    name: 'a port importing ui',
    file: 'src/app/platform/fixture.ts',
    code: "export { EventBus } from '../ui/event-bus';",
    fails: /'platform' may not import 'ui'/,
  },
  {
    name: 'a lazy import upward',
    file: 'src/app/delivery/fixture.ts',
    code: "export const load = () => import('../submission/thanks-page');",
    fails: /'delivery' may not import 'features'/,
  },
  {
    name: 'a type-only import upward',
    file: 'src/app/api/fixture.ts',
    code: "import type { TipRecord } from '../delivery/tip-record';",
    fails: /may not import 'delivery'/,
  },
  {
    name: 'a screen importing an adapter',
    file: 'src/app/submission/fixture.ts',
    code: "import { WebCamera } from '../platform/web/web-camera';",
    fails: /Only platform\/providers.ts chooses adapters/,
  },
  {
    name: 'app code importing test support',
    file: 'src/app/delivery/fixture.ts',
    code: "import { settle } from '../../testing/test-bed';",
    fails: /for tests only/,
  },
  {
    name: 'app code importing the tip server',
    file: 'src/app/api/fixture.ts',
    code: "import { x } from '../../../tip-server/fixtures';",
    fails: /imports nothing outside src/,
  },
  { name: 'a file in no layer', file: 'src/app/misc/fixture.ts', code: 'export const x = 1;', fails: /lies in no layer/ },
  {
    name: 'a feature importing every lower layer',
    file: 'src/app/chat/fixture.ts',
    code: [
      "import '../delivery/record';",
      "import '../api/client-state';",
      "import '../ui/ui';",
      "import '../platform/device';",
      "import '../../environments/environment';",
    ].join('\n'),
    fails: null,
  },
  {
    name: 'a feature importing another feature',
    file: 'src/app/chat/fixture.ts',
    code: "import { CameraService } from '../submission/media/capture';",
    fails: /The 'chat' feature may not import the 'submission' feature/,
  },
  {
    name: 'a feature lazily importing another feature',
    file: 'src/app/alerts/fixture.ts',
    code: "export const load = () => import('../chat/chat-post-page');",
    fails: /The 'alerts' feature may not import the 'chat' feature/,
  },
  {
    name: 'a feature test importing another feature',
    file: 'src/app/accounts/fixture.test.ts',
    code: "import type { ChatSocket } from '../chat/chat-socket';",
    fails: /The 'accounts' feature may not import the 'chat' feature/,
  },
  {
    name: 'a feature importing its own subfolders',
    file: 'src/app/submission/incident/fixture.ts',
    code: "import '../media/attachment-controller';\nimport '../submit-tip-page';",
    fails: null,
  },
  {
    name: 'the shell importing a feature',
    file: 'src/app/shell/fixture.ts',
    code: "import { SubmitTipPage } from '../submission/submit-tip-page';",
    fails: null,
  },
  { name: 'providers choosing an adapter', file: 'src/app/platform/providers.ts', code: "import { WebCamera } from './web/web-camera';", fails: null },
  {
    name: 'a test importing test support and an adapter',
    file: 'src/app/delivery/fixture.test.ts',
    code: "import '../../testing/test-bed';\nimport '../platform/web/web-file-upload';",
    fails: null,
  },
];

// One test per case, named after what the rule should do with it, so a failure names the broken
// direction by itself.
describe('the layer rule', () => {
  for (const c of cases) {
    it(`${c.fails ? 'refuses' : 'allows'} ${c.name}`, async () => {
      const found = await problems(c.file, c.code);
      if (c.fails) {
        // Exactly one message is expected, because the rule returns after its first finding for an
        // import. The count also guards the index below, and the joined messages show what came
        // instead.
        assert.equal(found.length, 1, found.join('\n'));
        assert.match(found[0]!, c.fails);
      } else assert.deepEqual(found, []);
    });
  }

  for (const [specifier, undeclared] of [
    ['left-pad', true],
    ['@scope/missing/deep', true],
    ['@angular/core', false],
    ['@noble/hashes/legacy.js', false],
    ['node:fs', false],
    ['fs', false],
  ] as const) {
    // The flag says whether the package is undeclared, so true means a refusal is expected.
    it(`${undeclared ? 'refuses' : 'allows'} an import of ${specifier}`, async () => {
      // The fixture lies outside src/, where the direction rule is not switched on but the
      // declared rule still is: that one covers TypeScript and JavaScript files throughout the
      // tree.
      const [result] = await eslint.lintText(`import '${specifier}';\n`, { filePath: `${root}bench/fixture.ts` });
      const found = (result?.messages ?? []).filter((m) => m.ruleId === 'layers/declared').map((m) => m.message);
      assert.deepEqual(found.length, undeclared ? 1 : 0, found.join('\n'));
    });
  }

  // The cases above look at messages whatever their severity. This one looks at the error count,
  // which leaves out warnings, so it would fail if the rule were lowered to 'warn' even though its
  // message still appeared.
  it('makes the lint run fail on an upward import', async () => {
    // The second line uses the import, so the unused-variable rule adds no error of its own that
    // could satisfy the assertion in place of the layer rule.
    const [result] = await eslint.lintText("import { SendingQueue } from '../delivery/sending-queue';\nexport const q = SendingQueue;\n", {
      filePath: `${root}src/app/api/fixture.ts`,
    });
    assert.ok((result?.errorCount ?? 0) > 0);
  });
});

// The location diagnostics plugin (cordova.plugins.diagnostic) comes with a dozen optional modules,
// each adding native code and, on Android, permissions. The app asks only location questions, so
// before a sync every other module is commented out of the plugin's manifest, the way the plugin's
// own module setting does it (and as idempotently).
import { readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
export const DIAGNOSTIC_PLUGIN_XML = `${root}node_modules/cordova.plugins.diagnostic/plugin.xml`;
/** The modules the app uses. */
export const DIAGNOSTIC_MODULES = ['LOCATION'];

/** The plugin manifest with every module but `keep` commented out, and the kept ones enabled. */
export function keepModules(xml: string, keep: readonly string[]): string {
  return xml.replace(/<!--BEGIN_MODULE (\w+)-->(<!--)?([\s\S]*?)(-->)?<!--END_MODULE \1-->/g, (_all, name: string, _open, body: string) =>
    keep.includes(name) ? `<!--BEGIN_MODULE ${name}-->${body}<!--END_MODULE ${name}-->` : `<!--BEGIN_MODULE ${name}--><!--${body}--><!--END_MODULE ${name}-->`,
  );
}

export function applyDiagnosticModules(file = DIAGNOSTIC_PLUGIN_XML): void {
  const xml = readFileSync(file, 'utf8');
  const kept = keepModules(xml, DIAGNOSTIC_MODULES);
  if (kept !== xml) writeFileSync(file, kept);
}

// Bundled by bench/chat.ts: the app's own sync form and the reading of its answer.
export { syncForm, syncTotals } from '../src/app/api/sync-form';

import path from 'node:path';

export const ROOT = path.resolve(__dirname, '..', '..');
/** Everything the harness writes in the tree goes here (gitignored). */
export const OUT_DIR = path.join(ROOT, 'e2e', '.out');

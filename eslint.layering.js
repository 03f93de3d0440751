// The core must stay framework-free: it may import only other files of src/core.
// This rule resolves every import of a core file and rejects bare packages
// (React, Ionic, Capacitor, node:* and any other) and relative paths that leave src/core.
import path from 'node:path';
import { fileURLToPath } from 'node:url';

// Beside this file, not under the working directory: lint run from a subdirectory must still
// know which files are the core, or the rule would pass everything there silently.
const coreRoot = path.join(path.dirname(fileURLToPath(import.meta.url)), 'src', 'core');

function insideCore(filename) {
  const resolved = path.resolve(filename);
  return resolved === coreRoot || resolved.startsWith(coreRoot + path.sep);
}

const coreImportsRule = {
  meta: {
    type: 'problem',
    messages: {
      outside: "src/core must not import '{{source}}': the core depends on nothing outside itself",
    },
    schema: [],
  },
  create(context) {
    const filename = context.filename;
    if (!insideCore(filename)) return {};
    const check = (node) => {
      if (!node.source || typeof node.source.value !== 'string') return;
      const source = node.source.value;
      const relative = source.startsWith('./') || source.startsWith('../');
      if (relative && insideCore(path.resolve(path.dirname(filename), source))) return;
      context.report({ node: node.source, messageId: 'outside', data: { source } });
    };
    return {
      ImportDeclaration: check,
      ExportNamedDeclaration: check,
      ExportAllDeclaration: check,
      ImportExpression: check,
    };
  },
};

export const layeringPlugin = { rules: { 'core-imports': coreImportsRule } };

// Tests beside core files may reach test tools and the real adapters they run against.
export const layeringConfig = {
  files: ['src/core/**/*.{ts,tsx}'],
  ignores: ['**/*.test.ts', '**/*.test.tsx', '**/*.test-support.ts', '**/*.test-support.tsx'],
  plugins: { layering: layeringPlugin },
  rules: { 'layering/core-imports': 'error' },
};

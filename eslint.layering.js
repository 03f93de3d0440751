// The layers, enforced. The core must stay framework-free: it may import only other files
// of src/core; that rule resolves every import of a core file and rejects bare packages
// (React, Ionic, Capacitor, node:* and any other) and relative paths that leave src/core.
// The screens (src/app, src/features) and their shared kit (src/ui) read the Session and ask
// it: they may not import the account service client (src/core/api) or the concern files'
// form of the Session (SessionCore), reach the platform bridge beyond the few calls that only a
// screen can make (docs/architecture.md says why each), write a Session field, or reach the
// Session's state slices (`session.slices`).
// Imports among them go one way, app → features → ui: ui imports neither app nor features,
// features never import app, and the shell reaches the features only through
// src/app/feature-entries.ts. No production file imports vitest or the development service:
// test infrastructure lives in *.test-support.ts(x) files or testing/ folders.
import path from 'node:path';
import { fileURLToPath } from 'node:url';

// Beside this file, not under the working directory: lint run from a subdirectory must still
// know which files are the core, or the rule would pass everything there silently.
const srcRoot = path.join(path.dirname(fileURLToPath(import.meta.url)), 'src');
const coreRoot = path.join(srcRoot, 'core');
const apiRoot = path.join(coreRoot, 'api');
// The Session as the concern files take it, for the files of src/core/session only.
const sessionCore = path.join(coreRoot, 'session', 'session-core');
const appRoot = path.join(srcRoot, 'app');
const featuresRoot = path.join(srcRoot, 'features');
const uiRoot = path.join(srcRoot, 'ui');
const screenRoots = [appRoot, featuresRoot, uiRoot];
/** The shell's one way into the features. */
const featureEntries = path.join(appRoot, 'feature-entries');
const devserviceRoot = path.join(path.dirname(srcRoot), 'devservice');

function inside(root, filename) {
  const resolved = path.resolve(filename);
  return resolved === root || resolved.startsWith(root + path.sep);
}

function insideCore(filename) {
  return inside(coreRoot, filename);
}

/** Tests and what only tests use: `*.test.ts(x)`, `*.test-support.ts(x)`, or a file in a testing/ (or test-support/) folder. */
export function isTestInfrastructure(filename) {
  const resolved = path.resolve(filename);
  if (/\.test(-support)?\.tsx?$/.test(resolved)) return true;
  const folders = path.relative(srcRoot, path.dirname(resolved)).split(path.sep);
  return folders.includes('testing') || folders.includes('test-support');
}

/** Where a relative import leads, or undefined for a package. */
function relativeTarget(filename, source) {
  if (!source.startsWith('./') && !source.startsWith('../')) return undefined;
  return path.resolve(path.dirname(filename), source);
}

/** The bridge calls a screen may make itself (the same three as `ScreenBridge` in session-view.ts). */
export const screenBridgeCalls = ['setCaptureProtected', 'copySecret', 'openUrl'];

/** The visitors of every kind of import and re-export. */
const importSources = (check) => ({
  ImportDeclaration: check,
  ExportNamedDeclaration: check,
  ExportAllDeclaration: check,
  ImportExpression: check,
});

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
    return importSources(check);
  },
};

const screenApiRule = {
  meta: {
    type: 'problem',
    messages: {
      api: "a screen must not import '{{source}}': it asks the Session, which talks to the account service",
      core: "a screen must not import '{{source}}': it gets the Session read-only",
    },
    schema: [],
  },
  create(context) {
    const filename = context.filename;
    if (!screenRoots.some((root) => inside(root, filename))) return {};
    return importSources((node) => {
      if (!node.source || typeof node.source.value !== 'string') return;
      const source = node.source.value;
      if (!source.startsWith('./') && !source.startsWith('../')) return;
      const target = path.resolve(path.dirname(filename), source);
      if (inside(apiRoot, target)) context.report({ node: node.source, messageId: 'api', data: { source } });
      else if (target.replace(/\.ts$/, '') === sessionCore) context.report({ node: node.source, messageId: 'core', data: { source } });
    });
  },
};

/** The name a member expression reads, when it is written plainly (`a.b` or `a['b']`). */
function memberName(node) {
  if (node.type !== 'MemberExpression') return undefined;
  if (!node.computed && node.property.type === 'Identifier') return node.property.name;
  if (node.computed && node.property.type === 'Literal' && typeof node.property.value === 'string') return node.property.value;
  return undefined;
}

/** `session`, `props.session`, `this.session`: what screens call the Session they were given. */
function isSessionReference(node) {
  if (node.type === 'Identifier') return node.name === 'session';
  return memberName(node) === 'session';
}

const screenSessionRule = {
  meta: {
    type: 'problem',
    messages: {
      bridge:
        'a screen reaches the platform through the Session; of the bridge it may only call ' +
        screenBridgeCalls.join(', ') +
        ' (see docs/architecture.md)',
      write: "a screen must not write the Session's '{{field}}': it calls a Session operation instead",
      slices: "a screen must not reach the Session's slices: it reads the Session's fields and calls its operations",
    },
    schema: [],
  },
  create(context) {
    const filename = context.filename;
    if (!screenRoots.some((root) => inside(root, filename))) return {};
    const checkWrite = (target) => {
      if (target.type === 'MemberExpression' && isSessionReference(target.object)) {
        context.report({ node: target, messageId: 'write', data: { field: memberName(target) ?? '…' } });
      }
    };
    return {
      MemberExpression(node) {
        if (memberName(node) === 'slices' && isSessionReference(node.object)) {
          context.report({ node, messageId: 'slices' });
          return;
        }
        if (memberName(node) !== 'bridge') return;
        const parent = node.parent;
        const call = parent.type === 'MemberExpression' && parent.object === node ? parent.parent : undefined;
        const allowed = call?.type === 'CallExpression' && call.callee === parent && screenBridgeCalls.includes(memberName(parent));
        if (!allowed) context.report({ node, messageId: 'bridge' });
      },
      Property(node) {
        // `const { bridge } = session` takes the whole bridge.
        if (node.parent.type === 'ObjectPattern' && !node.computed && node.key.type === 'Identifier' && node.key.name === 'bridge') {
          context.report({ node, messageId: 'bridge' });
        }
        if (node.parent.type === 'ObjectPattern' && !node.computed && node.key.type === 'Identifier' && node.key.name === 'slices') {
          context.report({ node, messageId: 'slices' });
        }
      },
      AssignmentExpression: (node) => checkWrite(node.left),
      UpdateExpression: (node) => checkWrite(node.argument),
      UnaryExpression: (node) => {
        if (node.operator === 'delete') checkWrite(node.argument);
      },
    };
  },
};

const testToolsRule = {
  meta: {
    type: 'problem',
    messages: {
      tool: "a production file must not import '{{source}}': test infrastructure goes in a *.test-support.ts file or a testing/ folder",
    },
    schema: [],
  },
  create(context) {
    const filename = context.filename;
    if (!inside(srcRoot, filename) || isTestInfrastructure(filename)) return {};
    return importSources((node) => {
      if (!node.source || typeof node.source.value !== 'string') return;
      const source = node.source.value;
      const target = relativeTarget(filename, source);
      const testTool = /^(vitest|@vitest\/[^/]+)(\/|$)/.test(source);
      if (testTool || (target !== undefined && inside(devserviceRoot, target))) context.report({ node: node.source, messageId: 'tool', data: { source } });
    });
  },
};

const screenLayersRule = {
  meta: {
    type: 'problem',
    messages: {
      ui: "src/ui must not import '{{source}}': the shared widgets know neither the shell nor the features",
      features: "a feature must not import '{{source}}': what it shares with the shell lives in src/ui",
      app: "the shell reaches the features through src/app/feature-entries.ts, not '{{source}}'",
    },
    schema: [],
  },
  create(context) {
    const filename = context.filename;
    const test = isTestInfrastructure(filename);
    let messageId;
    let forbidden;
    if (inside(uiRoot, filename)) {
      messageId = 'ui';
      forbidden = (target) => inside(appRoot, target) || inside(featuresRoot, target);
    } else if (inside(featuresRoot, filename)) {
      messageId = 'features';
      forbidden = (target) => inside(appRoot, target);
    } else if (inside(appRoot, filename) && path.resolve(filename).replace(/\.tsx?$/, '') !== featureEntries) {
      // Tests of the shell may mount its screens in the features' harness.
      messageId = 'app';
      forbidden = (target) => inside(featuresRoot, target) && !(test && inside(path.join(featuresRoot, 'testing'), target));
    } else {
      return {};
    }
    return importSources((node) => {
      if (!node.source || typeof node.source.value !== 'string') return;
      const source = node.source.value;
      const target = relativeTarget(filename, source);
      if (target !== undefined && forbidden(target)) context.report({ node: node.source, messageId, data: { source } });
    });
  },
};

export const layeringPlugin = {
  rules: {
    'core-imports': coreImportsRule,
    'screen-api': screenApiRule,
    'screen-session': screenSessionRule,
    'screen-layers': screenLayersRule,
    'test-tools': testToolsRule,
  },
};

const testFiles = ['**/*.test.ts', '**/*.test.tsx', '**/*.test-support.ts', '**/*.test-support.tsx', '**/testing/**', '**/test-support/**'];

// Tests beside core files may reach test tools and the real adapters they run against;
// tests beside screens set up the state and the service they render against.
export const layeringConfig = [
  {
    files: ['src/core/**/*.{ts,tsx}'],
    ignores: testFiles,
    plugins: { layering: layeringPlugin },
    rules: { 'layering/core-imports': 'error' },
  },
  {
    files: ['src/app/**/*.{ts,tsx}', 'src/features/**/*.{ts,tsx}', 'src/ui/**/*.{ts,tsx}'],
    ignores: testFiles,
    plugins: { layering: layeringPlugin },
    rules: { 'layering/screen-api': 'error', 'layering/screen-session': 'error' },
  },
  // Tests included: a test of a feature or widget renders it as its own layer sees it.
  {
    files: ['src/app/**/*.{ts,tsx}', 'src/features/**/*.{ts,tsx}', 'src/ui/**/*.{ts,tsx}'],
    plugins: { layering: layeringPlugin },
    rules: { 'layering/screen-layers': 'error' },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: testFiles,
    plugins: { layering: layeringPlugin },
    rules: { 'layering/test-tools': 'error' },
  },
];

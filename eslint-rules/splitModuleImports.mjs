import fs from 'node:fs';
import path from 'node:path';

/** The suffixes under which a module has a file of its own per platform. */
const PLATFORM_SUFFIXES = ['native', 'web', 'ios', 'android'];
const SCRIPT_EXTENSIONS = ['ts', 'tsx', 'js', 'jsx'];
const PLATFORM_FILE = new RegExp(`\\.(${PLATFORM_SUFFIXES.join('|')})(\\.(${SCRIPT_EXTENSIONS.join('|')}))?$`);
const WITH_EXTENSION = new RegExp(`\\.(${SCRIPT_EXTENSIONS.join('|')})$`);

/** Whether a file of `base` exists for some platform (base.web.tsx, base.native.ts, ...). */
function hasPlatformSibling(base) {
  const dir = path.dirname(base);
  const name = path.basename(base);
  let entries;
  try {
    entries = fs.readdirSync(dir);
  } catch {
    return false;
  }
  return entries.some((entry) => PLATFORM_SUFFIXES.some((p) => SCRIPT_EXTENSIONS.some((e) => entry === `${name}.${p}.${e}`)));
}

/**
 * A module that differs by platform (`x.ts` beside `x.web.ts`, or `x.native.tsx`
 * beside `x.tsx`) is imported as `'./x'`: the bundler then picks each platform's
 * file. Naming a file of it (`'./x.tsx'`, `'./x.web.ts'`) would give every platform
 * that one file.
 */
export const splitModuleImports = {
  meta: {
    type: 'problem',
    docs: { description: 'Import a module that differs by platform without its extension or platform suffix.' },
    messages: {
      platformFile: "'{{source}}' names one platform's file of a split module: import '{{bare}}' so that each platform gets its own.",
      extension: "'{{source}}' is a split module (it has a file per platform): import it without the extension, as '{{bare}}'.",
    },
    schema: [],
  },
  create(context) {
    const check = (node) => {
      const source = node && node.type === 'Literal' ? node.value : null;
      if (typeof source !== 'string' || !source.startsWith('.')) return;
      const platform = PLATFORM_FILE.exec(source);
      if (platform) {
        context.report({ node, messageId: 'platformFile', data: { source, bare: source.slice(0, platform.index) } });
        return;
      }
      const ext = WITH_EXTENSION.exec(source);
      if (!ext) return;
      const bare = source.slice(0, ext.index);
      const base = path.resolve(path.dirname(context.filename), bare);
      if (hasPlatformSibling(base)) context.report({ node, messageId: 'extension', data: { source, bare } });
    };
    return {
      ImportDeclaration: (node) => check(node.source),
      ExportNamedDeclaration: (node) => check(node.source),
      ExportAllDeclaration: (node) => check(node.source),
      ImportExpression: (node) => check(node.source),
      CallExpression: (node) => {
        if (node.callee.type === 'Identifier' && node.callee.name === 'require' && node.arguments.length === 1) check(node.arguments[0]);
      },
    };
  },
};

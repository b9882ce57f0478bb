import path from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

/**
 * A content field renamed in the staff contract (招聘人数: zhaopin_nums →
 * zhaopin_num) must stop both sides from compiling: the server, whose table has
 * no such column, and the console, whose job list shows the old field. The
 * probe compiles the real files with the contract's declaration patched in memory.
 */
const root = path.resolve(__dirname, '../../..');
const declaration = path.join(root, 'contract/src/staff/resources.ts');
const serverSide = path.join(root, 'server/src/services/staff/content.ts');
const consoleSide = path.join(root, 'console/src/content-views.ts');

function errorsByFile(patch: (source: string) => string): Map<string, string[]> {
  const options: ts.CompilerOptions = {
    target: ts.ScriptTarget.ES2022,
    module: ts.ModuleKind.ESNext,
    moduleResolution: ts.ModuleResolutionKind.Bundler,
    strict: true,
    noEmit: true,
    skipLibCheck: true,
    esModuleInterop: true,
    resolveJsonModule: true,
    lib: ['lib.es2023.d.ts', 'lib.dom.d.ts'],
    types: ['node'],
    typeRoots: [path.join(root, 'node_modules/@types')],
  };
  const host = ts.createCompilerHost(options);
  const readFile = host.readFile.bind(host);
  host.readFile = (file) => {
    const text = readFile(file);
    return text !== undefined && path.resolve(file) === declaration ? patch(text) : text;
  };
  const program = ts.createProgram([serverSide, consoleSide], options, host);
  const out = new Map<string, string[]>();
  for (const d of ts.getPreEmitDiagnostics(program)) {
    const file = d.file ? path.relative(root, d.file.fileName) : '(options)';
    out.set(file, [...(out.get(file) ?? []), ts.flattenDiagnosticMessageText(d.messageText, ' ')]);
  }
  return out;
}

describe('a content field renamed on one side', () => {
  it('compiles cleanly as declared', () => {
    expect(Object.fromEntries(errorsByFile((s) => s))).toEqual({});
  }, 60_000);

  it('fails to compile on the server and in the console once the contract renames it', () => {
    const renamed = errorsByFile((s) => {
      expect(s).toContain("key: 'zhaopin_nums'");
      return s.replace("key: 'zhaopin_nums'", "key: 'zhaopin_num'");
    });
    expect([...renamed.keys()].sort()).toEqual(['console/src/content-views.ts', 'server/src/services/staff/content.ts']);
    expect(renamed.get('console/src/content-views.ts')!.join(' ')).toContain('zhaopin_nums');
    // The server's table has no column of the new name.
    expect(renamed.get('server/src/services/staff/content.ts')!.join(' ')).toContain("'fields without a column'");
  }, 60_000);
});

// Compiles the page script (downloads/bridge/pageMain.ts) on its own into the string the app
// injects: `node scripts/page-script.cjs` rewrites pageMain.generated.ts, `--check` only compares.
// The source holds one function and types, so the output needs nothing from the app's bundle.
const { readFileSync, writeFileSync } = require('node:fs');
const { dirname, join } = require('node:path');
const ts = require('typescript');

const dir = join(dirname(require.resolve('../package.json')), 'downloads', 'bridge');
const sourceFile = join(dir, 'pageMain.ts');
const generatedFile = join(dir, 'pageMain.generated.ts');
const functionName = 'pageMain';

/** Android System WebView from Chromium 80 on runs this without helpers of TypeScript's own. */
const target = ts.ScriptTarget.ES2020;

const isTypeOnly = (statement) =>
  ts.isInterfaceDeclaration(statement) ||
  ts.isTypeAliasDeclaration(statement) ||
  (ts.isImportDeclaration(statement) && statement.importClause?.isTypeOnly === true);

/** The function's JavaScript text; throws when the source holds anything but it and types. */
function compile(source) {
  const parsed = ts.createSourceFile('pageMain.ts', source, target, true);
  const code = parsed.statements.filter((statement) => !isTypeOnly(statement));
  if (code.length !== 1 || !ts.isFunctionDeclaration(code[0]) || code[0].name?.text !== functionName) {
    throw new Error(`pageMain.ts must hold the function ${functionName} and types only`);
  }
  const { outputText, diagnostics } = ts.transpileModule(source, {
    compilerOptions: { target, module: ts.ModuleKind.ESNext, removeComments: true, importHelpers: false, noEmitHelpers: true },
    reportDiagnostics: true,
  });
  if (diagnostics?.length) throw new Error(ts.formatDiagnostics(diagnostics, ts.createCompilerHost({})));
  const emitted = ts.createSourceFile('out.js', outputText, target, true);
  const statements = emitted.statements.filter((statement) => !(ts.isExportDeclaration(statement) && !statement.exportClause));
  if (statements.length !== 1 || !ts.isFunctionDeclaration(statements[0])) {
    throw new Error('the compiled page script is not one function: it would need code from outside it');
  }
  const text = statements[0].getText(emitted).replace(/^export\s+/, '');
  if (/\b__\w+\(/.test(text)) throw new Error('the compiled page script calls a TypeScript helper');
  return text;
}

function generated(source) {
  return `// Generated from pageMain.ts by \`node scripts/page-script.cjs\`: do not edit. A test fails when it is stale.
export const pageMainSource = ${JSON.stringify(compile(source))};
`;
}

module.exports = { compile, generated, sourceFile, generatedFile };

if (require.main === module) {
  const text = generated(readFileSync(sourceFile, 'utf8'));
  if (process.argv.includes('--check')) {
    if (readFileSync(generatedFile, 'utf8') !== text) {
      console.error('pageMain.generated.ts is stale: run `node scripts/page-script.cjs`');
      process.exit(1);
    }
  } else {
    writeFileSync(generatedFile, text);
  }
}

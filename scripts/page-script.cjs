// Compiles each page function (downloads/bridge/pageMain.ts, share/linkFieldMain.ts) on its own
// into the string the app injects: `node scripts/page-script.cjs` rewrites each generated file,
// `--check` only compares. Each source holds one function and types, so the output needs nothing
// from the app's bundle.
const { readFileSync, writeFileSync } = require('node:fs');
const { basename, dirname, join } = require('node:path');
const ts = require('typescript');

const root = dirname(require.resolve('../package.json'));

/** The page functions: each one's source, the file it is compiled into, and the function's name. */
const scripts = [
  { dir: join(root, 'downloads', 'bridge'), functionName: 'pageMain' },
  { dir: join(root, 'share'), functionName: 'linkFieldMain' },
].map(({ dir, functionName }) => ({
  functionName,
  sourceFile: join(dir, `${functionName}.ts`),
  generatedFile: join(dir, `${functionName}.generated.ts`),
}));

/** Android System WebView from Chromium 80 on runs this without helpers of TypeScript's own. */
const target = ts.ScriptTarget.ES2020;

const isTypeOnly = (statement) =>
  ts.isInterfaceDeclaration(statement) ||
  ts.isTypeAliasDeclaration(statement) ||
  (ts.isImportDeclaration(statement) && statement.importClause?.isTypeOnly === true);

/** The function's JavaScript text; throws when the source holds anything but it and types. */
function compile(source, functionName = scripts[0].functionName) {
  const parsed = ts.createSourceFile(`${functionName}.ts`, source, target, true);
  const code = parsed.statements.filter((statement) => !isTypeOnly(statement));
  if (code.length !== 1 || !ts.isFunctionDeclaration(code[0]) || code[0].name?.text !== functionName) {
    throw new Error(`${functionName}.ts must hold the function ${functionName} and types only`);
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

function generated(source, { functionName, sourceFile } = scripts[0]) {
  return `// Generated from ${basename(sourceFile)} by \`node scripts/page-script.cjs\`: do not edit. A test fails when it is stale.
export const ${functionName}Source = ${JSON.stringify(compile(source, functionName))};
`;
}

// sourceFile and generatedFile name the first page function's, as before there was a list.
module.exports = { compile, generated, scripts, sourceFile: scripts[0].sourceFile, generatedFile: scripts[0].generatedFile };

if (require.main === module) {
  let stale = false;
  for (const script of scripts) {
    const text = generated(readFileSync(script.sourceFile, 'utf8'), script);
    if (!process.argv.includes('--check')) writeFileSync(script.generatedFile, text);
    else if (readFileSync(script.generatedFile, 'utf8') !== text) {
      console.error(`${basename(script.generatedFile)} is stale: run \`node scripts/page-script.cjs\``);
      stale = true;
    }
  }
  if (stale) process.exit(1);
}

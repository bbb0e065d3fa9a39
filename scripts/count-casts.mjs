// Counts `as` casts (not `as const`) and non-null `!` in the tracked source, tests and .d.ts aside.
// node scripts/count-casts.mjs [-v]   (-v: per file)
import ts from 'typescript';
import { execSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
const files = execSync("git ls-files '*.ts' ':!:**/*.test.ts' ':!:**/*.d.ts'", { encoding: 'utf8' })
  .split('\n')
  .filter(Boolean);
let as = 0,
  auu = 0,
  bang = 0;
const per = {};
for (const f of files) {
  const sf = ts.createSourceFile(f, readFileSync(f, 'utf8'), ts.ScriptTarget.Latest, true);
  const visit = (n) => {
    if (ts.isAsExpression(n) && !(ts.isTypeReferenceNode(n.type) && n.type.typeName.getText(sf) === 'const')) {
      as++;
      per[f] = (per[f] ?? 0) + 1;
      if (ts.isAsExpression(n.expression) && n.expression.type.kind === ts.SyntaxKind.UnknownKeyword) auu++;
    }
    if (ts.isNonNullExpression(n)) {
      bang++;
      per[f] = (per[f] ?? 0) + 1;
    }
    ts.forEachChild(n, visit);
  };
  visit(sf);
}
console.log(`files: ${files.length}  as-casts: ${as}  as-unknown-as: ${auu}  non-null: ${bang}`);
if (process.argv[2] === '-v') for (const [f, n] of Object.entries(per).sort((a, b) => b[1] - a[1])) console.log(n, f);

// The layers' globals hold only if no dependency drags in another layer's types: a package
// whose types reference Node's would hand `process` and `Buffer` to page code unnoticed.
// This checks what each layer's program is made of (no type check; `tsc -b` does that).
import ts from 'typescript';
import { relative } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));

const LAYERS = [
  { config: 'tsconfig.common.json', banned: [['@types/node', /\/node_modules\/@types\/node\//], ['the DOM', /\/lib\.dom\.d\.ts$/]] },
  { config: 'tsconfig.page.json', banned: [['@types/node', /\/node_modules\/@types\/node\//]] },
  { config: 'tsconfig.controller.json', banned: [['the DOM', /\/lib\.dom\.d\.ts$/]] },
];

function programOf(config) {
  const parsed = ts.getParsedCommandLineOfConfigFile(`${root}${config}`, {}, {
    ...ts.sys,
    onUnRecoverableConfigFileDiagnostic: (d) => {
      throw new Error(ts.flattenDiagnosticMessageText(d.messageText, '\n'));
    },
  });
  return ts.createProgram({ rootNames: parsed.fileNames, options: parsed.options, projectReferences: parsed.projectReferences });
}

let failed = false;
for (const { config, banned } of LAYERS) {
  const files = programOf(config).getSourceFiles().map((file) => file.fileName);
  for (const [name, pattern] of banned) {
    const found = files.filter((file) => pattern.test(file));
    if (found.length === 0) continue;
    failed = true;
    console.error(
      `[layers] ${config}: the types of ${name} reach this layer (${relative(root, found[0])}). ` +
        `See through which import with \`npx tsc -p ${config} --explainFiles\`; keep that import out of the layer ` +
        'or give the package a stand-in under typings/.',
    );
  }
}
if (failed) process.exit(1);
console.log('[layers] common, page and controller types are fenced');

// Publisher's command: signs an update package.
//   npm run sign-package -- <zip or built folder> <private key file> [--version 1.2.0] [--out file]
// The version defaults to the one in package.json; the output to <input>-signed.zip.
import { readFileSync, statSync, writeFileSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { filesOfFolder, filesOfZip, privateKeyFrom, publicKeyText, signPackage } from './package-format.mjs';

/**
 * Exits with status 1 and doesn't return, so the code after each catch below can rely on `key` and
 * `files` being set.
 */
function fail(message) {
  console.error(`sign-package: ${message}`);
  process.exit(1);
}

const args = process.argv.slice(2);
const positional = [];
const options = {};
// Each of the two flags takes the next argument as its value, so `app.zip my.key --out b.zip`
// leaves two positionals.
for (let i = 0; i < args.length; i++) {
  if (args[i] === '--version' || args[i] === '--out') options[args[i].slice(2)] = args[++i];
  else positional.push(args[i]);
}
const [input, keyFile] = positional;
if (!input || !keyFile) fail('usage: npm run sign-package -- <zip or built folder> <private key file> [--version x.y.z] [--out file]');

let key;
try {
  key = privateKeyFrom(readFileSync(keyFile, 'utf8'));
} catch (error) {
  fail(`cannot read the private key ${keyFile}: ${error.message}`);
}
/**
 * The package.json path is resolved from the script's own location, so the default version doesn't
 * depend on the working directory.
 */
const version = options.version ?? JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')).version;
let files;
try {
  files = statSync(input).isDirectory() ? filesOfFolder(input) : filesOfZip(readFileSync(input));
} catch (error) {
  fail(`cannot read ${input}: ${error.message}`);
}
/**
 * `build/app.zip` becomes `build/app-signed.zip`; a folder `build/web` becomes
 * `build/web-signed.zip`, beside the folder and not in it.
 */
const out = options.out ?? join(dirname(input), `${basename(input).replace(/\.(zip|wgt)$/i, '')}-signed.zip`);
try {
  // Signing finishes before the file is opened, so a rejected version or a missing index.html
  // writes nothing.
  writeFileSync(out, signPackage(files, version, key));
} catch (error) {
  fail(error.message);
}
console.log(`Signed package ${out}: version ${version.replace(/^v/i, '')}, ${Object.keys(files).length} files.`);
console.log(`Clients built with CHARITY_UPDATE_PUBLIC_KEY=${publicKeyText(key)} accept it.`);

// Makes a publisher's key pair for update packages.
//   npm run update-keygen -- <name>   → <name>.key (private, PKCS#8 PEM, keep it secret) and <name>.pub
import { existsSync, writeFileSync } from 'node:fs';
import { generateKeys } from './package-format.mjs';

const name = process.argv[2] || 'update-signing';
if (existsSync(`${name}.key`)) {
  console.error(`update-keygen: ${name}.key exists already; choose another name or move it away first.`);
  process.exit(1);
}
const { privateKeyPem, publicKey } = generateKeys();
writeFileSync(`${name}.key`, privateKeyPem, { mode: 0o600 });
writeFileSync(`${name}.pub`, `${publicKey}\n`);
console.log(`Private key: ${name}.key (sign with: npm run sign-package -- <zip> ${name}.key)`);
console.log(`Public key:  ${publicKey}`);
console.log(`Build the client with CHARITY_UPDATE_PUBLIC_KEY=${publicKey}`);

/**
 * `npm run config -- encipher|decipher [--text-form] <in> <out>`: enciphers a readable configuration
 * document, or deciphers one, with the key and IV of the build settings. Shipped files hold the raw cipher
 * bytes; `--text-form` reads or writes the user file's form (each cipher byte a character, stored as
 * UTF-8). Without `<out>` (or with "-") the result goes to standard output.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { pathToFileURL } from 'node:url';
import { configCipher } from './buildSettings.ts';
import { decipherBytes, decodeUtf8, encipherText, fromTextForm, toTextForm, type CipherSettings } from '../src/appkit/config/configCipher.ts';

export async function runConfigCommand(args: readonly string[], cipher: CipherSettings): Promise<void> {
  const textForm = args.includes('--text-form');
  const [command, input, output] = args.filter((a) => a !== '--text-form');
  if ((command !== 'encipher' && command !== 'decipher') || !input) {
    throw new Error('usage: npm run config -- encipher|decipher [--text-form] <in> [<out>]');
  }
  const inBytes = readFileSync(input);
  let out: Uint8Array | string;
  if (command === 'encipher') {
    const text = inBytes.toString('utf8');
    JSON.parse(text); // refuse to encipher what the app could not read
    const cipherBytes = await encipherText(text, cipher);
    out = textForm ? Buffer.from(toTextForm(cipherBytes), 'utf8') : cipherBytes;
  } else {
    const cipherBytes = textForm ? fromTextForm(decodeUtf8(inBytes)) : new Uint8Array(inBytes);
    if (!cipherBytes) throw new Error(`${input} is not in the text form (a character above 255)`);
    const text = decodeUtf8(await decipherBytes(cipherBytes, cipher));
    out = JSON.stringify(JSON.parse(text), null, 2) + '\n';
  }
  if (!output || output === '-') process.stdout.write(out);
  else writeFileSync(output, out);
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  runConfigCommand(process.argv.slice(2), configCipher()).catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}

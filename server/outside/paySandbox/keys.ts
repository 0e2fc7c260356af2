import { generateKeyPair, createPrivateKey, createPublicKey, type KeyObject } from 'node:crypto';
import { chmod, mkdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';

const makePair = promisify(generateKeyPair);

export interface KeyPair {
  privateKey: KeyObject;
  publicKey: KeyObject;
}

/** The merchant's pair signs the orders; the payment service's pair signs its notices. */
export interface PayKeys {
  merchant: KeyPair;
  platform: KeyPair;
}

export const KEYS_FOLDER = 'pay-keys';

async function freshPair(): Promise<KeyPair> {
  return makePair('rsa', { modulusLength: 2048 });
}

async function storedPair(dir: string, name: string): Promise<KeyPair> {
  const file = join(dir, `${name}.pem`);
  try {
    const privateKey = createPrivateKey(await readFile(file, 'utf8'));
    return { privateKey, publicKey: createPublicKey(privateKey) };
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  const pair = await freshPair();
  // only the owner reads a private key; 'wx' fails rather than overwrite a key another start wrote meanwhile
  await writeFile(file, pair.privateKey.export({ type: 'pkcs8', format: 'pem' }), { mode: 0o600, flag: 'wx' }).catch(async (error: unknown) => {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  });
  await chmod(file, 0o600);
  const privateKey = createPrivateKey(await readFile(file, 'utf8'));
  return { privateKey, publicKey: createPublicKey(privateKey) };
}

/**
 * The keys under `dataDir`, made on first use and kept from then on. Without a data directory (a throwaway
 * database) they live as long as the process: orders of a database that is gone need no key.
 */
export function payKeys(dataDir: string): () => Promise<PayKeys> {
  let keys: Promise<PayKeys> | undefined;
  const load = async (): Promise<PayKeys> => {
    if (dataDir === '') return { merchant: await freshPair(), platform: await freshPair() };
    const dir = join(dataDir, KEYS_FOLDER);
    await mkdir(dir, { recursive: true, mode: 0o700 });
    return { merchant: await storedPair(dir, 'merchant'), platform: await storedPair(dir, 'platform') };
  };
  return () =>
    (keys ??= load().catch((error: unknown) => {
      keys = undefined;
      throw error;
    }));
}

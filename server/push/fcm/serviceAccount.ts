import { createPrivateKey, type KeyObject } from 'node:crypto';
import { readFileSync } from 'node:fs';

/**
 * What the server needs of a Google service-account file. The key is held as a KeyObject,
 * which neither logs nor serialises its material.
 */
export interface ServiceAccount {
  clientEmail: string;
  privateKey: KeyObject;
  tokenUri: string;
  projectId: string;
}

function text(fields: Record<string, unknown>, name: string, file: string): string {
  const value = fields[name];
  if (typeof value !== 'string' || value.trim() === '') {
    throw new Error(`FCM_SERVICE_ACCOUNT: ${file} has no "${name}"`);
  }
  return value.trim();
}

/** Reads and checks the file; every error says what is wrong, never what the key is. */
export function readServiceAccount(file: string): ServiceAccount {
  let contents: string;
  try {
    contents = readFileSync(file, 'utf8');
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code ?? 'unreadable';
    throw new Error(`FCM_SERVICE_ACCOUNT: cannot read ${file} (${code})`, { cause: error });
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(contents);
  } catch {
    throw new Error(`FCM_SERVICE_ACCOUNT: ${file} is not JSON (a service-account key file)`);
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new Error(`FCM_SERVICE_ACCOUNT: ${file} is not a service-account key file`);
  }
  const fields = parsed as Record<string, unknown>;
  const clientEmail = text(fields, 'client_email', file);
  const tokenUri = text(fields, 'token_uri', file);
  const projectId = text(fields, 'project_id', file);
  const pem = text(fields, 'private_key', file);
  if (!/^https?:$/.test(URL.parse(tokenUri)?.protocol ?? '')) {
    throw new Error(`FCM_SERVICE_ACCOUNT: the "token_uri" of ${file} is no http(s) address`);
  }
  if (!/^[a-z0-9-]+$/i.test(projectId)) {
    throw new Error(`FCM_SERVICE_ACCOUNT: the "project_id" of ${file} is no project id`);
  }
  let privateKey: KeyObject;
  try {
    privateKey = createPrivateKey(pem);
  } catch {
    throw new Error(`FCM_SERVICE_ACCOUNT: the "private_key" of ${file} is no PEM private key`);
  }
  if (privateKey.asymmetricKeyType !== 'rsa') {
    throw new Error(`FCM_SERVICE_ACCOUNT: the "private_key" of ${file} is not an RSA key`);
  }
  return { clientEmail, privateKey, tokenUri, projectId };
}

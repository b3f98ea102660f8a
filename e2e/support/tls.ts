// Certificates of the https tests: made with openssl at the start, valid for
// a day, trusted by no one unless a browser is told to.
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import type { ServerOptions } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { connect } from 'node:tls';
import { locateTool } from './test_tools';

/** A key and a certificate for the test host names, valid for a day. */
export function selfSignedCertificate(names: readonly string[]): ServerOptions {
  const dir = mkdtempSync(join(tmpdir(), 'radio-tls-'));
  const key = join(dir, 'key.pem');
  const cert = join(dir, 'cert.pem');
  const altNames = [...names.map((n) => `DNS:${n}`), 'IP:127.0.0.1'].join(',');
  execFileSync(
    locateTool('openssl')?.path ?? 'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'rsa:2048',
      '-nodes',
      '-sha256',
      '-days',
      '1',
      '-subj',
      `/CN=${names[0]}`,
      '-addext',
      `subjectAltName=${altNames}`,
      '-keyout',
      key,
      '-out',
      cert,
    ],
    { stdio: 'ignore' },
  );
  try {
    return { key: readFileSync(key), cert: readFileSync(cert) };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * The SHA-256 of the public key a TLS server presents, in base64: the form
 * Chromium's --ignore-certificate-errors-spki-list takes to trust that one
 * certificate and no other.
 */
export async function publicKeyHashOf(host: string, port: number, servername: string): Promise<string> {
  const socket = connect({ host, port, servername, rejectUnauthorized: false });
  try {
    await new Promise<void>((resolve, reject) => {
      socket.once('secureConnect', resolve);
      socket.once('error', reject);
    });
    const certificate = socket.getPeerX509Certificate();
    if (!certificate) throw new Error(`${servername} presented no certificate`);
    const key = certificate.publicKey.export({ type: 'spki', format: 'der' });
    return createHash('sha256').update(key).digest('base64');
  } finally {
    socket.destroy();
  }
}

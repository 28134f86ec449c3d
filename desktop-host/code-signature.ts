// The platform's own code-signature check of a downloaded installer, where
// the platform has one the host can ask: on Windows, Authenticode through
// PowerShell's Get-AuthenticodeSignature; the signature must be valid and its
// signer the publisher this build names (CORVANE_UPDATE_PUBLISHER at build
// time). Elsewhere no check exists here and the signed feed record stands alone.
import { execFile } from 'node:child_process';

declare const __CORVANE_UPDATE_PUBLISHER__: string | undefined;

/** The signer's common name a Windows installer must carry. */
export const UPDATE_PUBLISHER: string =
  typeof __CORVANE_UPDATE_PUBLISHER__ === 'string' && __CORVANE_UPDATE_PUBLISHER__ ? __CORVANE_UPDATE_PUBLISHER__ : 'Corvane';

/** Throws when the installer's code signature is refused. */
export type CodeSignatureCheck = (installer: string) => Promise<void>;

/** Runs a program with an argument list and extra environment; answers its standard output. */
export type RunProgram = (file: string, args: string[], env: Record<string, string>) => Promise<string>;

const CHECK_TIMEOUT_MS = 60000;

// the path reaches PowerShell through the environment, never through the command text
const AUTHENTICODE_SCRIPT =
  '$s = Get-AuthenticodeSignature -LiteralPath $env:CORVANE_INSTALLER; ' +
  '[Console]::Out.Write([string]$s.Status + [char]10 + [string]$s.SignerCertificate.Subject)';

const runProgram: RunProgram = (file, args, env) =>
  new Promise((resolve, reject) => {
    execFile(file, args, { env: { ...process.env, ...env }, timeout: CHECK_TIMEOUT_MS, windowsHide: true, shell: false, maxBuffer: 64 * 1024 }, (err, stdout) => {
      if (err) reject(new Error(`The installer's code signature could not be checked: ${err.message}`));
      else resolve(String(stdout));
    });
  });

/** The CN of a certificate subject such as `CN="Corvane, Inc.", O=Corvane, C=IT`. */
export function commonName(subject: string): string | null {
  const m = /(?:^|,\s*)CN=("(?:[^"]|"")*"|[^,]*)/.exec(subject);
  if (!m) return null;
  const value = m[1].trim();
  return value.startsWith('"') ? value.slice(1, -1).replace(/""/g, '"') : value;
}

/** Authenticode: valid, and signed by `publisher`. */
export function windowsCodeSignature(publisher: string, run: RunProgram = runProgram): CodeSignatureCheck {
  return async (installer) => {
    const out = await run('powershell.exe', ['-NoProfile', '-NonInteractive', '-Command', AUTHENTICODE_SCRIPT], { CORVANE_INSTALLER: installer });
    const [status = '', subject = ''] = out.split('\n').map((s) => s.trim());
    if (status !== 'Valid') throw new Error(`The installer's code signature is not valid (${status || 'no answer'})`);
    const signer = commonName(subject);
    if (signer !== publisher) throw new Error(`The installer is signed by ${signer ?? 'an unnamed signer'}, not by ${publisher}`);
  };
}

/** The check of this platform, or null where none can run. */
export function platformCodeSignature(platform: string): CodeSignatureCheck | null {
  return platform === 'win32' ? windowsCodeSignature(UPDATE_PUBLISHER) : null;
}

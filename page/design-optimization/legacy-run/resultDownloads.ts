// Downloads of a finished optimization: the final body and the design
// domains, each named by the answer's "Content-Disposition", saved through
// the browser's download (the desktop shell saves page downloads itself).
import toast from 'react-hot-toast';
import { getSettings } from '../../app-frame/settings';

const bearer = (): HeadersInit => ({ Authorization: `Bearer ${localStorage.getItem('token') ?? ''}` });
const base = () => `${getSettings().backendBaseUrl}/api/v1/optimization`;
const seg = encodeURIComponent;

function decodeExtended(value: string): string | null {
  const m = /^([A-Za-z0-9!#$%&+^_`{}~-]*)'[^']*'(.*)$/.exec(value);
  if (!m) return null;
  const [, charset, encoded] = m;
  try {
    if (/^utf-8$/i.test(charset)) return decodeURIComponent(encoded);
    if (/^iso-8859-1$/i.test(charset)) return encoded.replace(/%([0-9A-Fa-f]{2})/g, (_s, h: string) => String.fromCharCode(Number.parseInt(h, 16)));
  } catch {
    return null;
  }
  return null;
}

/**
 * The file name a "Content-Disposition" header carries, or null: the value of
 * the first parameter named "filename…", quoted (up to the same quote) or up
 * to the next semicolon, without quote characters; a `filename*` value is
 * decoded (charset''percent-encoded).
 */
export function fileNameFromContentDisposition(header: string | null | undefined): string | null {
  if (!header || !/filename\*?\s*=/i.test(header)) return null;
  const m = /(?:^|;)\s*(filename\*?)\s*=\s*("([^"]*)"|'([^']*)'|[^;\r\n]*)/i.exec(header);
  if (!m) return null;
  const raw = m[3] ?? m[4] ?? m[2].trim();
  const value = m[1].endsWith('*') ? decodeExtended(raw.trim()) : raw;
  const name = value?.replace(/["']/g, '') ?? '';
  return name ? name : null;
}

/** Hands bytes to the browser's download under a file name (directory parts left out). */
export function saveBlobAs(bytes: Blob, name: string): void {
  const href = URL.createObjectURL(bytes);
  const a = document.createElement('a');
  a.href = href;
  a.download = name.split(/[/\\]/).pop() || 'download';
  document.body.append(a);
  a.click();
  a.remove();
  setTimeout(() => URL.revokeObjectURL(href), 100);
}

/** The `fileName` answered at an address, or null (logged) when it cannot be read. */
export async function fetchResultFileName(address: string): Promise<string | null> {
  try {
    const r = await fetch(address, { headers: bearer() });
    if (!r.ok) throw new Error('Failed to fetch file name');
    const name = ((await r.json()) as { fileName?: unknown } | null)?.fileName;
    return typeof name === 'string' && name ? name : null;
  } catch (error) {
    console.error('Error fetching file name:', error);
    return null;
  }
}

const missingProject = () => {
  console.error('User ID or Project ID is missing.');
  toast.error('User ID or Project ID is missing.');
};
const messageOf = (e: unknown) => (e instanceof Error && e.message ? e.message : '');

/** Downloads the final body and saves it under the name the backend gives. */
export async function downloadFinalBody(projectId: string, setDownloading: (on: boolean) => void): Promise<void> {
  if (!projectId) return missingProject();
  setDownloading(true);
  try {
    const fileName = await fetchResultFileName(`${base()}/download/${seg(projectId)}/results/filenames`);
    if (!fileName) {
      console.error('File name not found.');
      toast.error('File name not found.');
      return;
    }
    try {
      const r = await fetch(`${base()}/download/${seg(projectId)}/results/${seg(fileName)}`, { headers: bearer() });
      if (!r.ok) throw new Error('Failed to download file');
      const bytes = await r.blob();
      const name = fileNameFromContentDisposition(r.headers.get('Content-Disposition'));
      if (!name) {
        console.error('Filename not provided in Content-Disposition header.');
        toast.error('Filename could not be determined. Download aborted.');
        return;
      }
      saveBlobAs(bytes, name);
      toast.success(`Downloaded ${name} successfully.`);
    } catch (error) {
      console.error('Error downloading file:', error);
      toast.error('Failed to download file.');
    }
  } finally {
    setDownloading(false);
  }
}

/** Fetches the design-domain list and hands it over (then the chooser opens). */
export async function loadDesignDomains(projectId: string, setLoading: (on: boolean) => void, open: (files: string[]) => void): Promise<void> {
  if (!projectId) return missingProject();
  setLoading(true);
  try {
    const r = await fetch(`${base()}/design-domains/${seg(projectId)}`, { headers: bearer() });
    if (!r.ok) throw new Error('Failed to fetch design domains list');
    const files = ((await r.json()) as { files?: unknown } | null)?.files;
    open(Array.isArray(files) ? files.filter((f): f is string => typeof f === 'string') : []);
  } catch (error) {
    console.error('Error fetching design domains:', error);
    toast.error(messageOf(error) || 'Failed to fetch design domains.');
  } finally {
    setLoading(false);
  }
}

/** Downloads the named design domains one after the other; the first failure ends the loop. */
export async function downloadDesignDomains(projectId: string, names: readonly string[], setDownloading: (on: boolean) => void): Promise<void> {
  if (!projectId) return missingProject();
  setDownloading(true);
  try {
    for (const ticked of names) {
      const r = await fetch(`${base()}/download-design-domain/${seg(projectId)}?fileName=${seg(ticked)}`, { headers: bearer() });
      if (!r.ok) throw new Error(`Failed to download ${ticked}`);
      const bytes = await r.blob();
      const name = fileNameFromContentDisposition(r.headers.get('Content-Disposition')) ?? ticked;
      saveBlobAs(bytes, name);
      toast.success(`Downloaded ${name} successfully.`);
    }
  } catch (error) {
    console.error('Error downloading design domains:', error);
    toast.error(messageOf(error) || 'Failed to download design domains.');
  } finally {
    setDownloading(false);
  }
}

// Hands bytes to the browser as a download under a given name, through a
// temporary link (in the desktop the shell's download handling saves it).
// The object address lives only for the click.
export function saveBytes(data: Blob, fileName: string): void {
  const url = URL.createObjectURL(data);
  const a = document.createElement('a');
  try {
    a.href = url;
    a.download = fileName;
    a.rel = 'noopener';
    a.style.display = 'none';
    document.body.appendChild(a);
    a.click();
  } finally {
    a.remove();
    URL.revokeObjectURL(url);
  }
}

/**
 * Saves the file at a storage address (already checked to be http(s) or
 * blob:) under a name: fetched here and handed over as bytes, because a
 * cross-origin link would navigate instead of saving. No token goes with it.
 */
export async function saveFromAddress(url: string, fileName: string, send: (r: Request) => Promise<Response>): Promise<void> {
  const response = await send(new Request(url));
  if (!response.ok) throw new Error(`Request failed with status code ${response.status}`);
  saveBytes(await response.blob(), fileName);
}

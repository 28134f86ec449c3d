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

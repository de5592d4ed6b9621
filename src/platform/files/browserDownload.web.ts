// Hands a text to the browser as a download of the given name, which lands in the user's download
// folder: the one way a page can give the user a file.

const REVOKE_DELAY_MS = 10_000;

export function downloadText(fileName: string, body: string, type: string): void {
  if (typeof document === 'undefined' || !document.body || typeof URL.createObjectURL !== 'function') {
    throw new Error('this environment cannot download files');
  }
  const url = URL.createObjectURL(new Blob([body], { type }));
  try {
    const link = document.createElement('a');
    link.href = url;
    link.download = fileName;
    link.rel = 'noopener';
    document.body.appendChild(link);
    link.click();
    link.remove();
  } finally {
    // Some browsers read the blob after click() returns; give them time before it goes.
    setTimeout(() => URL.revokeObjectURL(url), REVOKE_DELAY_MS);
  }
}

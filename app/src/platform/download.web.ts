/** Hands a file to the browser's own save. */
export function saveFile(blob: Blob, fileName: string): void {
  const href = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = href;
  link.download = fileName;
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
  // Give the browser time to start the save before the address goes away.
  setTimeout(() => URL.revokeObjectURL(href), 60_000);
}

// Hands a file to the browser's downloads: a hidden link clicked once.

/** Offers `blob` as a download named `name`. */
export function saveFile(blob: Blob, name: string): void {
  const url = URL.createObjectURL(blob);
  const a = document.createElement('a');
  a.href = url;
  a.download = name;
  a.hidden = true;
  document.body.append(a);
  a.click();
  a.remove();
  // Long enough for the browser to have taken the file; a plain timer, as the download outlives any screen.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

// Whether an upload may replace the stored record, and the version stamp it is stored under.
// Both databases run this inside the transaction that reads the stored stamp.

export type Decision = { accept: true; clientSavedAt: number } | { accept: false };

export function decideUpload(
  stored: number | null,
  upload: { clientSavedAt: number; baseSavedAt?: number },
): Decision {
  if (upload.baseSavedAt !== undefined) {
    // The client names the version it merged: anything else stored since then must be merged first.
    if (upload.baseSavedAt !== (stored ?? 0)) return { accept: false };
  } else if (stored !== null && stored > upload.clientSavedAt) {
    return { accept: false };
  }
  // Stamps only grow, so a stamp names exactly one stored version even when a device's clock lags.
  const clientSavedAt = stored === null ? upload.clientSavedAt : Math.max(upload.clientSavedAt, stored + 1);
  return { accept: true, clientSavedAt };
}

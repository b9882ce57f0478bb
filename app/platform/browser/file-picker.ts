let abandonPrevious: (() => void) | null = null;

/**
 * Opens the browser's file chooser for one file and resolves with it, or with
 * null when the member closes the chooser. A browser opens the chooser only
 * shortly after a tap, so callers run this from one.
 */
export function pickOneFile(accept: string): Promise<File | null> {
  // A chooser the browser never opened (no tap to allow it) would otherwise wait for ever.
  abandonPrevious?.();
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.style.display = 'none';
    let settled = false;
    const finish = (file: File | null) => {
      if (settled) return;
      settled = true;
      if (abandonPrevious === abandon) abandonPrevious = null;
      input.remove();
      resolve(file);
    };
    const abandon = () => finish(null);
    abandonPrevious = abandon;
    input.addEventListener('change', () => finish(input.files?.[0] ?? null));
    input.addEventListener('cancel', () => finish(null));
    // Kept in the document while open: some phone browsers drop a detached input's result.
    document.body.appendChild(input);
    input.click();
  });
}

// The browser's offer to install the app (its beforeinstallprompt event), heard from the page's
// first moments: the offer may come before the board's notes have loaded, and unheard, the
// browser shows its own bar over the board's bottom instead.
//
//   canInstall();                           // an offer is held
//   const stop = onInstallOfferChange(redraw);
//   await install();                        // the browser's prompt, once per offer

interface InstallPromptEvent extends Event {
  prompt(): Promise<void>;
  readonly userChoice: Promise<{ outcome: 'accepted' | 'dismissed' }>;
}

let installPrompt: InstallPromptEvent | undefined;
const listeners = new Set<() => void>();
const changed = () => listeners.forEach((l) => l());

if (typeof window !== 'undefined') {
  window.addEventListener('beforeinstallprompt', (event) => {
    // Ours instead of the browser's own bar.
    event.preventDefault();
    installPrompt = event as InstallPromptEvent;
    changed();
  });
  window.addEventListener('appinstalled', () => {
    installPrompt = undefined;
    changed();
  });
}

export function canInstall(): boolean {
  return installPrompt !== undefined;
}

/** Hears each change of the offer; returns the unsubscribe. */
export function onInstallOfferChange(listener: () => void): () => void {
  listeners.add(listener);
  return () => void listeners.delete(listener);
}

export async function install(): Promise<void> {
  const prompt = installPrompt;
  if (!prompt) return;
  // A prompt can be shown once; the browser offers a new one if the user declines.
  installPrompt = undefined;
  changed();
  await prompt.prompt().catch(() => undefined);
}

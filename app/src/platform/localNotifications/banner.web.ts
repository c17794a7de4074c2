/**
 * The in-page banner that stands for a notification while the page is
 * visible: title and text at the top of the page, tappable, with the
 * notification sound where the browser lets a page play it.
 */

const SHOWN_MS = 15_000;
/**
 * The one column that holds the banners, built on first use and shared by later calls.
 */
let stack: HTMLElement | undefined;

function container(): HTMLElement {
  // A column that has been taken out of the page is not reused: banners appended to a detached
  // element would never be seen.
  if (stack && document.body.contains(stack)) return stack;
  stack = document.createElement('div');
  // The column spans the page's width, so it lets pointer events through and each banner turns
  // them on again for itself. Without that pair the gaps around a banner would swallow clicks
  // meant for the page below.
  Object.assign(stack.style, {
    position: 'fixed',
    top: '8px',
    left: '8px',
    right: '8px',
    zIndex: '2147483000',
    display: 'flex',
    flexDirection: 'column',
    gap: '8px',
    pointerEvents: 'none',
  });
  document.body.appendChild(stack);
  return stack;
}

export function playSound(file: string): void {
  try {
    const audio = new Audio(`/${file}`);
    // A browser that blocks sound rejects this promise instead of throwing, so the surrounding
    // `try` alone would leave an unhandled rejection.
    void audio.play().catch(() => undefined);
  } catch {
    // No audio in this browser.
  }
}

export function showBanner(content: { title: string; message: string; soundName: string }, onTap: () => void): void {
  if (typeof document === 'undefined') return;
  const banner = document.createElement('div');
  banner.setAttribute('role', 'alert');
  banner.setAttribute('aria-label', content.title || 'Benachrichtigung');
  banner.tabIndex = 0;
  Object.assign(banner.style, {
    pointerEvents: 'auto',
    cursor: 'pointer',
    background: '#ffffff',
    color: '#1c1c1e',
    borderLeft: '6px solid #349395',
    borderRadius: '12px',
    boxShadow: '0 6px 24px rgba(0,0,0,0.18)',
    padding: '12px 16px',
    fontFamily: 'system-ui, -apple-system, "Segoe UI", Roboto, sans-serif',
    maxWidth: '560px',
    margin: '0 auto',
    width: '100%',
    boxSizing: 'border-box',
  });
  const title = document.createElement('div');
  title.textContent = content.title;
  Object.assign(title.style, { fontWeight: '700', fontSize: '16px', marginBottom: content.message ? '4px' : '0' });
  const text = document.createElement('div');
  text.textContent = content.message;
  Object.assign(text.style, { fontSize: '15px', lineHeight: '1.35' });
  banner.append(title, text);
  // Set by whichever comes first, the tap or the timeout. It keeps `onTap` to one run at most, and
  // the timer, which is not cancelled by a tap, then finds nothing left to do.
  let gone = false;
  const dismiss = () => {
    if (gone) return;
    gone = true;
    banner.remove();
  };
  const tap = () => {
    if (gone) return;
    dismiss();
    onTap();
  };
  banner.addEventListener('click', tap);
  banner.addEventListener('keydown', (event) => {
    if (event.key === 'Enter' || event.key === ' ') tap();
  });
  container().appendChild(banner);
  playSound(content.soundName);
  setTimeout(dismiss, SHOWN_MS);
}

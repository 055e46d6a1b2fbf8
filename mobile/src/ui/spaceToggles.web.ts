const TOGGLES = new Set(['checkbox', 'switch', 'radio']);
const NEXT: Record<string, 1 | -1> = { ArrowDown: 1, ArrowRight: 1, ArrowUp: -1, ArrowLeft: -1 };

const enabled = (el: Element) => el.getAttribute('aria-disabled') !== 'true';
const checked = (el: Element) => el.getAttribute('aria-checked') === 'true';

/** The radios of the group `radio` belongs to, in reading order (none outside a radiogroup). */
function radiosOf(radio: Element): HTMLElement[] {
  const group = radio.closest('[role=radiogroup]');
  if (!group) return [];
  return Array.from(group.querySelectorAll<HTMLElement>('[role=radio]')).filter(
    (r) => r.closest('[role=radiogroup]') === group,
  );
}

/**
 * A radio group is one Tab stop: its chosen radio, or its first while none is chosen. Set
 * before each Tab moves the focus, so choices made by pointer or by the app are followed.
 */
function oneStopPerGroup(doc: Document) {
  for (const group of Array.from(doc.querySelectorAll('[role=radiogroup]'))) {
    const first = group.querySelector('[role=radio]');
    const radios = first ? radiosOf(first) : [];
    const stop = radios.filter(enabled).find(checked) ?? radios.find(enabled);
    stopAt(radios, stop);
  }
}

function stopAt(radios: HTMLElement[], stop: HTMLElement | undefined) {
  for (const r of radios) r.tabIndex = r === stop ? 0 : -1;
}

/**
 * The web's keys for toggles, as on any web page: Space ticks a checkbox, flips a switch and
 * picks a radio (the platform's pressables answer Space only when they are buttons, so the key
 * is passed on as their click), and the arrows move through a radio group, choosing as they
 * go. Returns the undoing.
 */
export function installSpaceToggles(doc: Document = document): () => void {
  const onKey = (e: KeyboardEvent) => {
    if (e.altKey || e.ctrlKey || e.metaKey) return;
    if (e.key === 'Tab') return oneStopPerGroup(doc);
    const el = e.target;
    if (!(el instanceof HTMLElement) || el.matches('input, textarea, select, button, a[href]'))
      return;
    const role = el.getAttribute('role') ?? '';
    const step = NEXT[e.key];
    if (step && role === 'radio') {
      const all = radiosOf(el);
      const radios = all.filter((r) => r === el || enabled(r));
      if (radios.length < 2) return;
      e.preventDefault();
      const to = radios[(radios.indexOf(el) + step + radios.length) % radios.length]!;
      stopAt(all, to);
      to.focus();
      to.click();
      return;
    }
    if (e.key !== ' ' || e.repeat || !TOGGLES.has(role) || !enabled(el)) return;
    // Not the page scrolling by a screen, as Space on anything else does.
    e.preventDefault();
    el.click();
  };
  doc.addEventListener('keydown', onKey);
  return () => doc.removeEventListener('keydown', onKey);
}

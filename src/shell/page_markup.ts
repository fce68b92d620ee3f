/**
 * The first screen's markup in the page (web build). The build renders the register and login
 * screen into the page (scripts/prerender.mjs). The page's start-up script hides that markup
 * until it knows whether this is a first visit at the app's root address (the storage holds no
 * database): then it shows the markup and marks the page for hydration, which the root reads
 * here; otherwise it removes the markup and the app starts as it always has. Until the app's
 * script takes over, the page notes the taps on the markup's buttons (their accessible names),
 * so that they can be acted on once the screen is live.
 */

/** What the page's start-up script offers the app (`veltFirstScreen`). */
interface PageFirstScreen {
  /** Settles once the page has kept or removed the markup. */
  decided: Promise<unknown>;
  /** Stops noting taps; gives those noted, oldest first. */
  takeTaps(): string[];
}

function pageFirstScreen(): PageFirstScreen | undefined {
  const page = (globalThis as { veltFirstScreen?: Partial<PageFirstScreen> }).veltFirstScreen;
  return page?.decided instanceof Promise && typeof page.takeTaps === 'function'
    ? (page as PageFirstScreen)
    : undefined;
}

/** Whether the page holds the register screen's markup for the root to take over. */
export function pageHoldsFirstScreen(): boolean {
  return (globalThis as { __EXPO_ROUTER_HYDRATE__?: unknown }).__EXPO_ROUTER_HYDRATE__ === true;
}

/** The taps noted on the markup, once the page stopped noting them. */
let earlyTaps: string[] = [];

/**
 * Resolves once the page has decided about its markup (at once in a page without any). The
 * page stops noting taps then: from the moment the root starts hydrating, React itself hears
 * taps on the markup (it hydrates at once to act on them).
 */
export function pageMarkupDecided(): Promise<void> {
  const page = pageFirstScreen();
  if (page === undefined) return Promise.resolve();
  const stopNoting = () => {
    earlyTaps = page.takeTaps();
  };
  return page.decided.then(stopNoting, stopNoting);
}

type Field = HTMLInputElement | HTMLTextAreaElement;

/**
 * Hands the app what was typed into a field before the app could hear it. Hydration leaves the
 * field's text as the user left it and records the app's own value as the default, so both are
 * known: the field is set back to the app's value through the element's own setter (React's
 * record of what the field holds follows it), given the typed text again past that record, and
 * an `input` event tells the app of the change, as a keystroke would. Caret and selection are
 * put back where they were (fields of e-mail addresses have none to read: their caret ends up
 * after the text, where typing leaves it).
 */
function handOverTypedText(field: Field): void {
  const typed = field.value;
  if (typed === field.defaultValue) return;
  const focused = field.ownerDocument.activeElement === field;
  const selection =
    focused && field.selectionStart !== null && field.selectionEnd !== null
      ? {
          start: field.selectionStart,
          end: field.selectionEnd,
          direction: field.selectionDirection ?? undefined,
        }
      : null;
  const prototype =
    field instanceof HTMLTextAreaElement ? HTMLTextAreaElement.prototype : HTMLInputElement.prototype;
  const setValue = Object.getOwnPropertyDescriptor(prototype, 'value')?.set;
  if (setValue === undefined) return;
  field.value = field.defaultValue;
  setValue.call(field, typed);
  if (selection !== null) field.setSelectionRange(selection.start, selection.end, selection.direction);
  field.dispatchEvent(new Event('input', { bubbles: true }));
}

/**
 * Takes over what the user did on the page's markup before the app's script ran, once the root
 * has hydrated it (`container` holds the screen): typed text reaches the app's state, a field
 * that has the focus tells the app so, and the taps noted are made again, one per task, so that
 * each acts on the state the ones before it left.
 */
export function takeOverEarlyInput(container: HTMLElement | null): void {
  const taps = earlyTaps;
  earlyTaps = [];
  if (container === null) return;
  for (const field of container.querySelectorAll<Field>('input, textarea')) handOverTypedText(field);
  const active = container.ownerDocument.activeElement;
  if (active instanceof HTMLElement && active !== container && container.contains(active))
    active.dispatchEvent(new FocusEvent('focusin', { bubbles: true }));
  const tapNext = () => {
    const name = taps.shift();
    if (name === undefined) return;
    const button = [...container.querySelectorAll<HTMLElement>('[role="button"]')].find(
      (b) => b.getAttribute('aria-label') === name,
    );
    button?.click();
    setTimeout(tapNext, 0);
  };
  if (taps.length > 0) setTimeout(tapNext, 0);
}

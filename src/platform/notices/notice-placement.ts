/** Where a notice goes, as the toolkit's toast takes it. */
export interface Placement {
  position: 'top' | 'bottom';
  /** With "bottom", the notice sits just above this element. */
  positionAnchor: HTMLElement | undefined;
}

// The toolkit's overlays that a notice must never cover, by the prefix of their events.
const MENU_EVENTS = ['ionActionSheet', 'ionPopover'] as const;
// A menu's opening (its slide or fade) lasts well under this; the wait for it never lasts longer.
const OPENING_MS = 1000;
// Less room than this above a menu, and the notice goes to the top of the screen instead.
const ROOM_ABOVE_PX = 120;

/**
 * Keeps notices off the open menus: a notice sits above the add button, or above a menu that reaches
 * into the lower half of the screen. A menu that starts to open is reported, so that a notice shown
 * meanwhile can be placed again once the menu stands where it will stay.
 */
export class NoticePlacement {
  private readonly opening = new Set<EventTarget>();
  private waiters: (() => void)[] = [];

  constructor(menuOpening: () => void) {
    for (const menu of MENU_EVENTS) {
      document.addEventListener(`${menu}WillPresent`, (event) => {
        if (event.target) this.opening.add(event.target);
        menuOpening();
      });
      for (const end of ['DidPresent', 'DidDismiss']) {
        document.addEventListener(`${menu}${end}`, (event) => {
          if (event.target) this.opening.delete(event.target);
          if (this.opening.size === 0) this.wake();
        });
      }
    }
  }

  /** Resolves once no menu is on its way in (or after the longest opening, whatever happened to it). */
  settled(): Promise<void> {
    if (this.opening.size === 0) return Promise.resolve();
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this.opening.clear();
        this.wake();
      }, OPENING_MS);
      this.waiters.push(() => {
        clearTimeout(timer);
        resolve();
      });
    });
  }

  /** The place for a notice shown now. */
  current(): Placement {
    const menus = openMenuPanels()
      .map((panel) => ({ panel, box: panel.getBoundingClientRect() }))
      .filter(({ box }) => box.bottom > window.innerHeight / 2)
      .sort((a, b) => a.box.top - b.box.top);
    const highest = menus[0];
    if (!highest) return { position: 'bottom', positionAnchor: shownAddButton() };
    if (highest.box.top < ROOM_ABOVE_PX) return { position: 'top', positionAnchor: undefined };
    return { position: 'bottom', positionAnchor: highest.panel };
  }

  private wake(): void {
    const waiters = this.waiters;
    this.waiters = [];
    waiters.forEach((wake) => wake());
  }
}

/** The visible part of every menu that is open and not on its way out. */
function openMenuPanels(): HTMLElement[] {
  const panels: HTMLElement[] = [];
  for (const menu of document.querySelectorAll<HTMLElement>('ion-action-sheet, ion-popover')) {
    if (!(menu as HTMLElement & { presented?: boolean }).presented) continue;
    const panel =
      menu.tagName === 'ION-POPOVER'
        ? menu.shadowRoot?.querySelector<HTMLElement>('.popover-content')
        : menu.querySelector<HTMLElement>('.action-sheet-wrapper');
    if (panel) panels.push(panel);
  }
  return panels;
}

/** The list's floating add button while it shows: a notice sits above it, so it can still be tapped. */
function shownAddButton(): HTMLElement | undefined {
  const button = document.querySelector<HTMLElement>('ion-fab.add-button');
  return button?.checkVisibility() ? button : undefined;
}

// The tray icon as a model, for both desktops. Chromium offers no tray, so the host keeps this model
// and a terminal drives it through the control socket (chromium/control.ts); the fake's tests drive
// it directly. Either way a click arrives as `click` or `clickItem`.

import type { MenuItem, Tray, Unsubscribe } from './api';
import { Emitter } from './events';

export class TrayModel implements Tray {
  private toolTip = '';
  private menu: MenuItem[] | null = null;
  private destroyed = false;
  private readonly events: Emitter<{ click: () => void }>;

  constructor(
    readonly iconPath: string,
    reportError: (where: string, error: unknown) => void,
  ) {
    if (typeof iconPath !== 'string' || iconPath === '') throw new TypeError('A tray needs an icon path');
    this.events = new Emitter((event, error) => reportError(`tray "${event}"`, error));
  }

  setToolTip(text: string): void {
    this.alive();
    this.toolTip = String(text);
  }

  getToolTip(): string {
    this.alive();
    return this.toolTip;
  }

  setContextMenu(items: MenuItem[] | null): void {
    this.alive();
    // A copy: the menu shown is the one given, not whatever the caller's array becomes later.
    this.menu = items === null ? null : items.map((item) => ({ ...item }));
  }

  getContextMenu(): readonly MenuItem[] | null {
    this.alive();
    return this.menu && this.menu.map((item) => ({ ...item }));
  }

  on(event: 'click', listener: () => void): Unsubscribe {
    return this.events.on(event, listener);
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  destroy(): void {
    this.destroyed = true;
    this.events.removeAll();
  }

  click(): void {
    this.alive();
    this.events.emit('click');
  }

  menuLabels(): string[] {
    this.alive();
    return (this.menu ?? []).map((item) => item.label);
  }

  /** The items' language-free ids, in menu order ("" for an item without one). */
  menuIds(): string[] {
    this.alive();
    return (this.menu ?? []).map((item) => item.id ?? '');
  }

  /** Clicks the item with this id, or else with this label. */
  clickItem(idOrLabel: string): void {
    this.alive();
    const item =
      this.menu?.find((i) => i.id !== undefined && i.id === idOrLabel) ??
      this.menu?.find((i) => i.label === idOrLabel);
    if (!item) {
      const names =
        (this.menu ?? [])
          .map((i) => (i.id ? `${i.id} (${JSON.stringify(i.label)})` : JSON.stringify(i.label)))
          .join(', ') || 'no menu';
      throw new Error(`The tray menu has no item "${idOrLabel}" (it has ${names})`);
    }
    item.click?.();
  }

  private alive(): void {
    if (this.destroyed) throw new Error('The tray is destroyed');
  }
}

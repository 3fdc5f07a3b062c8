// One stack of routes for the whole app. Moves change the stack synchronously, so a screen can
// close a dialog and replace itself in the same breath, the way the stack is used everywhere.
import type { ReactNode } from 'react';

export interface RouteSettings {
  name: string;
  arguments?: unknown;
}

/** A full-screen page. Named routes keep their settings only where the route table says so. */
export interface PageRoute {
  kind: 'page';
  settings: RouteSettings | null;
  build: () => ReactNode;
}

export function pageRoute(
  build: () => ReactNode,
  settings: RouteSettings | null = null,
): PageRoute {
  return { kind: 'page', settings, build };
}

/** How a message dialog marks its title: a success or a failure (none: no mark). */
export type DialogTone = 'success' | 'error';

export interface MessageDialogOptions {
  title: string;
  message: string;
  tone?: DialogTone;
}

/** What a message dialog is drawn from: its words, and the close that settles its promise. */
export interface MessageDialogProps {
  options: MessageDialogOptions;
  onClose: () => void;
  /** No other dialog lies over it (true when not told). */
  isTop?: boolean;
}

export type RouteFactory = (settings: RouteSettings) => PageRoute;

export interface PageEntry {
  kind: 'page';
  key: number;
  route: PageRoute;
  element: ReactNode;
}

export interface DialogEntry {
  kind: 'dialog';
  key: number;
  options: MessageDialogOptions;
  settle: () => void;
  /** Run once, just after the first frame that shows the dialog (at the latest as it closes). */
  onShown?: () => void;
}

export type StackEntry = PageEntry | DialogEntry;

type BackHandler = () => boolean;

/** `Name` narrows the names that named moves take; the route factory still gets any text. */
export class NavigatorController<Name extends string = string> {
  private stack: StackEntry[] = [];
  private nextKey = 1;
  private readonly listeners = new Set<() => void>();
  private readonly backHandlers = new Map<number, BackHandler[]>();
  private readonly generateRoute: RouteFactory;

  constructor(generateRoute: RouteFactory, initial: string | PageRoute) {
    this.generateRoute = generateRoute;
    const route = typeof initial === 'string' ? generateRoute({ name: initial }) : initial;
    this.stack = [this.makePage(route)];
  }

  /** The current stack, bottom first. A new array after every change. */
  get entries(): readonly StackEntry[] {
    return this.stack;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): readonly StackEntry[] => this.stack;

  pushNamed(name: Name, args?: unknown): void {
    this.push(this.generateRoute(named(name, args)));
  }

  pushReplacementNamed(name: Name, args?: unknown): void {
    this.pushReplacement(this.generateRoute(named(name, args)));
  }

  /**
   * Leaves `name` as the only route: everything below and above it is gone, so neither back
   * action can reach an earlier screen again.
   */
  pushNamedAndRemoveAll(name: Name, args?: unknown): void {
    const route = this.generateRoute(named(name, args));
    // Dialogs go unsettled: the screens that wait for them are gone too, and must not go on to
    // move on a stack that is no longer theirs.
    this.backHandlers.clear();
    this.update([this.makePage(route)]);
  }

  push(route: PageRoute): void {
    this.update([...this.stack, this.makePage(route)]);
  }

  /** Puts `route` in the place of the top route; the routes below stay where they are. */
  pushReplacement(route: PageRoute): void {
    const top = this.stack.at(-1);
    if (top !== undefined) this.forget(top);
    this.update([...this.stack.slice(0, -1), this.makePage(route)]);
  }

  /** Removes the top route (closing a dialog settles its promise). False when it is the last. */
  pop(): boolean {
    const top = this.stack.at(-1);
    if (top === undefined || !this.canPop()) return false;
    this.remove(top.key);
    return true;
  }

  canPop(): boolean {
    return this.stack.length > 1;
  }

  /** Removes one entry wherever it stands (a dialog closing itself). */
  remove(key: number): void {
    const entry = this.stack.find((item) => item.key === key);
    if (entry === undefined) return;
    this.forget(entry);
    this.update(this.stack.filter((item) => item.key !== key));
  }

  /**
   * Opens a message dialog over the top route; settles when it closes. `onShown` runs just after
   * the first frame drawn since the dialog's commit (while the dialog's own code is still on its
   * way, that frame shows none yet): the screen beneath can change then without holding that
   * frame back, whatever comes first, the dialog's render or a frame already due. It may run
   * twice (React's strict mode mounts twice), so it must be safe to.
   */
  showMessageDialog(options: MessageDialogOptions, onShown?: () => void): Promise<void> {
    return new Promise((resolve) => {
      const entry: DialogEntry = {
        kind: 'dialog',
        key: this.nextKey++,
        options,
        settle: resolve,
        onShown,
      };
      this.update([...this.stack, entry]);
    });
  }

  /**
   * A piece of the top page (an open drawer) that the system back action closes first.
   * Returns the function that takes it back.
   */
  addBackHandler(routeKey: number, handler: BackHandler): () => void {
    const handlers = this.backHandlers.get(routeKey) ?? [];
    handlers.push(handler);
    this.backHandlers.set(routeKey, handlers);
    return () => {
      const current = this.backHandlers.get(routeKey);
      if (current === undefined) return;
      const index = current.lastIndexOf(handler);
      if (index >= 0) current.splice(index, 1);
    };
  }

  /**
   * The system back action: closes a dialog, else whatever the top page has open, else pops.
   * False when there is nothing left to close, so the app itself should leave.
   */
  handleBack(): boolean {
    const top = this.stack.at(-1);
    if (top === undefined) return false;
    if (top.kind === 'page') {
      const handlers = this.backHandlers.get(top.key) ?? [];
      for (let index = handlers.length - 1; index >= 0; index--) {
        const handler = handlers[index];
        if (handler !== undefined && handler()) return true;
      }
    }
    return this.pop();
  }

  private makePage(route: PageRoute): PageEntry {
    return { kind: 'page', key: this.nextKey++, route, element: route.build() };
  }

  private forget(entry: StackEntry): void {
    if (entry.kind === 'dialog') entry.settle();
    this.backHandlers.delete(entry.key);
  }

  private update(next: StackEntry[]): void {
    this.stack = next;
    for (const listener of this.listeners) listener();
  }
}

function named(name: string, args: unknown): RouteSettings {
  return args === undefined ? { name } : { name, arguments: args };
}

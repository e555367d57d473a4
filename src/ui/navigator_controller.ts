// The page stack: full-screen pages and dialogs over the root screen. Each route answers a
// promise when it leaves the stack; the system back action closes the top route.
import type { ReactNode } from 'react';
import { ListenerSet, type Unsubscribe } from '../core/listener_set';
import type { Lifecycle } from '../platform/lifecycle';

export type RouteKind = 'page' | 'dialog' | 'sheet';

export interface Route<T = unknown> {
  readonly id: number;
  readonly kind: RouteKind;
  /** Closing by a tap outside (dialogs and sheets). */
  readonly barrierDismissible: boolean;
  /** Closing by the system back action. */
  readonly canPop: boolean;
  /** True while the route is on the stack. */
  readonly isActive: boolean;
  /** Takes this route off the stack; its pusher gets `answer`. A second call does nothing. */
  pop(answer?: T): void;
  /**
   * Lets the page decide on a system back action while it is on top: the handler answers true when
   * it keeps the page (it may then ask the user and pop it itself), false to let the page close.
   */
  setBackHandler?(handler: (() => boolean) | undefined): void;
  /** The page's own answer to a system back action: true keeps the page. */
  holdsBack?(): boolean;
}

export type RouteContent<T> = ReactNode | ((route: Route<T>) => ReactNode);

export interface PageOptions {
  /** False keeps the page open on the system back action. */
  canPop?: boolean;
}

export interface DialogOptions {
  /** False keeps the dialog open on a tap outside it. */
  barrierDismissible?: boolean;
  /** False keeps the dialog open on the system back action. */
  canPop?: boolean;
}

export interface Layer {
  readonly route: Route;
  readonly content: RouteContent<unknown>;
  /** Off the stack, still shown while it animates out. */
  readonly exiting: boolean;
}

class StackRoute<T> implements Route<T> {
  private active = true;
  private backHandler: (() => boolean) | undefined;

  constructor(
    readonly id: number,
    readonly kind: RouteKind,
    readonly barrierDismissible: boolean,
    readonly canPop: boolean,
    private readonly onPop: (route: StackRoute<T>, answer: T | undefined) => void,
  ) {}

  get isActive(): boolean {
    return this.active;
  }

  pop(answer?: T): void {
    if (!this.active) return;
    this.active = false;
    this.onPop(this, answer);
  }

  setBackHandler(handler: (() => boolean) | undefined): void {
    this.backHandler = handler;
  }

  holdsBack(): boolean {
    return this.backHandler?.() ?? false;
  }
}

export class NavigatorController {
  private layerList: readonly Layer[] = [];
  private readonly listeners = new ListenerSet();
  private readonly answers = new Map<number, (answer: unknown) => void>();
  private lifecycle: Lifecycle | undefined;
  private nextId = 1;

  /** The layers to draw, bottom first (routes on the stack and routes animating out). */
  get layers(): readonly Layer[] {
    return this.layerList;
  }

  /** The routes on the stack, bottom first. */
  get routes(): readonly Route[] {
    return this.layerList.filter((layer) => !layer.exiting).map((layer) => layer.route);
  }

  get top(): Route | undefined {
    return this.routes.at(-1);
  }

  canPop(): boolean {
    return this.routes.length > 0;
  }

  /** Shows a full-screen page over the current screen; resolves with its answer when it pops. */
  push<T = unknown>(content: RouteContent<T>, options: PageOptions = {}): Promise<T | undefined> {
    return this.add('page', content, true, options.canPop ?? true);
  }

  /** Shows a dialog over the current screen; resolves with its answer when it closes. */
  pushDialog<T = unknown>(content: RouteContent<T>, options: DialogOptions = {}): Promise<T | undefined> {
    return this.add('dialog', content, options.barrierDismissible ?? true, options.canPop ?? true);
  }

  /** Shows a modal bottom sheet over the current screen; resolves with its answer when it closes. */
  pushSheet<T = unknown>(content: RouteContent<T>, options: DialogOptions = {}): Promise<T | undefined> {
    return this.add('sheet', content, options.barrierDismissible ?? true, options.canPop ?? true);
  }

  /** Pops the top route with `answer`; false when only the root is shown. */
  pop(answer?: unknown): boolean {
    const top = this.top;
    if (top === undefined) return false;
    top.pop(answer);
    return true;
  }

  /** The system back action: closes the top route unless it refuses; with none open, leaves the app. */
  handleBack(): void {
    const top = this.top;
    if (top === undefined) {
      this.lifecycle?.leaveApp();
      return;
    }
    if (top.canPop && !(top.holdsBack?.() ?? false)) top.pop();
    else this.lifecycle?.setBackDepth(this.routes.length);
  }

  /** Pops every route without an answer. */
  popAll(): void {
    for (const route of [...this.routes].reverse()) route.pop();
  }

  /** Called by the view when a route has finished animating out. */
  removeLayer(id: number): void {
    const next = this.layerList.filter((layer) => !(layer.exiting && layer.route.id === id));
    if (next.length !== this.layerList.length) this.replaceLayers(next);
  }

  /** Follows the system back action and keeps the platform's back depth in step. */
  attach(lifecycle: Lifecycle): Unsubscribe {
    this.lifecycle = lifecycle;
    lifecycle.setBackDepth(this.routes.length);
    const stop = lifecycle.onBackButton(() => {
      this.handleBack();
    });
    return () => {
      stop();
      if (this.lifecycle === lifecycle) this.lifecycle = undefined;
    };
  }

  subscribe = (listener: () => void): Unsubscribe => this.listeners.add(listener);

  getSnapshot = (): readonly Layer[] => this.layerList;

  private add<T>(kind: RouteKind, content: RouteContent<T>, barrierDismissible: boolean, canPop: boolean): Promise<T | undefined> {
    const route = new StackRoute<T>(this.nextId++, kind, barrierDismissible, canPop, (popped, answer) => {
      this.handlePop(popped, answer);
    });
    const answer = new Promise<T | undefined>((resolve) => {
      this.answers.set(route.id, resolve as (answer: unknown) => void);
    });
    this.replaceLayers([...this.layerList, { route, content: content as RouteContent<unknown>, exiting: false }]);
    return answer;
  }

  private handlePop(route: Route, answer: unknown): void {
    this.replaceLayers(this.layerList.map((layer) => (layer.route === route ? { ...layer, exiting: true } : layer)));
    const resolve = this.answers.get(route.id);
    this.answers.delete(route.id);
    resolve?.(answer);
  }

  private replaceLayers(next: readonly Layer[]): void {
    const depthBefore = this.routes.length;
    this.layerList = next;
    const depth = this.routes.length;
    if (depth !== depthBefore) this.lifecycle?.setBackDepth(depth);
    this.listeners.notify();
  }
}

/** The app's one navigator, for state classes and services; views use `useNavigator()`. */
export const appNavigator = new NavigatorController();

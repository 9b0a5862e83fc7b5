/**
 * The navigation stack: routes with parameters, `home` at the bottom, and the four
 * operations screens use. Plain state; the stack view draws it.
 */
export interface Route<P = Record<string, unknown> | undefined> {
  key: string;
  name: string;
  params: P;
}

export interface NavigationState {
  routes: Route[];
  /** Index of the focused route (always the top of the stack). */
  index: number;
}

export type NavigationListener = (state: NavigationState, previous: NavigationState) => void;

/** What a screen, or code that is not a screen, uses to move between routes. */
export interface Navigation {
  navigate(name: string, params?: Record<string, unknown>): void;
  push(name: string, params?: Record<string, unknown>): void;
  replace(name: string, params?: Record<string, unknown>): void;
  goBack(): boolean;
  canGoBack(): boolean;
}

export class NavigationStack implements Navigation {
  private state: NavigationState;
  private listeners = new Set<NavigationListener>();
  private counter = 0;

  constructor(
    private readonly routeNames: readonly string[],
    initial: string = routeNames[0],
  ) {
    this.state = { routes: [this.make(initial, undefined)], index: 0 };
  }

  getState(): NavigationState {
    return this.state;
  }

  getCurrentRoute(): Route {
    return this.state.routes[this.state.index];
  }

  subscribe(listener: NavigationListener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /**
   * Goes to a route: the focused route of that name gets the new parameters; a route of
   * that name further down is returned to; otherwise a new one is pushed.
   */
  navigate(name: string, params?: Record<string, unknown>): void {
    this.check(name);
    const routes = this.state.routes;
    for (let i = routes.length - 1; i >= 0; i--) {
      if (routes[i].name !== name) continue;
      const kept = routes.slice(0, i + 1);
      kept[i] = { ...kept[i], params: params === undefined ? kept[i].params : { ...(kept[i].params ?? {}), ...params } };
      return this.set(kept);
    }
    this.set([...routes, this.make(name, params)]);
  }

  push(name: string, params?: Record<string, unknown>): void {
    this.check(name);
    this.set([...this.state.routes, this.make(name, params)]);
  }

  replace(name: string, params?: Record<string, unknown>): void {
    this.check(name);
    const routes = this.state.routes.slice(0, -1);
    this.set([...routes, this.make(name, params)]);
  }

  goBack(): boolean {
    if (!this.canGoBack()) return false;
    this.set(this.state.routes.slice(0, -1));
    return true;
  }

  canGoBack(): boolean {
    return this.state.routes.length > 1;
  }

  private check(name: string): void {
    if (!this.routeNames.includes(name)) throw new Error(`The route "${name}" is not in the route table`);
  }

  private make(name: string, params: Record<string, unknown> | undefined): Route {
    return { key: `${name}-${++this.counter}`, name, params };
  }

  private set(routes: Route[]): void {
    const previous = this.state;
    this.state = { routes, index: routes.length - 1 };
    for (const l of [...this.listeners]) l(this.state, previous);
  }
}

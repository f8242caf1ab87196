// The page side of the bridge: a script the host runs in every document before the page's own scripts.
// It takes the host's call function out of the global scope, so the page reaches the main process only
// through the fixed methods of `planFiles`, and it holds pushes until the page's start-up has run.
import { BRIDGE_METHODS } from '../bridge';

/** Host-only requests that travel on the same call function; the page's bridge object never offers them. */
export const HOST_READY = 'host:ready';
export const HOST_MENU = 'host:menu';
export const HOST_FOCUS = 'host:focus';
export const HOST_OPEN = 'host:open';
export const HOST_NAVIGATE = 'host:navigate';
export const HOST_CHANNELS: readonly string[] = [HOST_READY, HOST_MENU, HOST_FOCUS, HOST_OPEN, HOST_NAVIGATE];
/** Host-only push: a native dialog opened (true) or closed (false) over the page's window. */
export const HOST_MODAL_PUSH = 'host:modal';

export interface PageBridgeConfig {
  /** Global name under which the host's call function appears, removed at once. */
  binding: string;
  /** Global name of the push receiver the host calls. */
  receiver: string;
  methods: [method: string, channel: string, kind: 'request' | 'push'][];
  /** Accelerators the host binds: normalised key text to a menu item id. */
  accelerators: Record<string, number>;
}

/**
 * Runs inside the page: it must stay self-contained (no imports, no helpers from outside its body),
 * since the host sends its source text.
 */
export function installPageBridge(config: PageBridgeConfig): void {
  const g = globalThis as unknown as Record<string, unknown>;
  const call = g[config.binding] as ((message: unknown) => Promise<unknown>) | undefined;
  delete g[config.binding];
  if (typeof call !== 'function' || 'planFiles' in g) return;

  const listeners: Record<string, ((...args: unknown[]) => void)[]> = {};
  const held: [string, unknown[]][] = [];
  let started = false;
  let hostTitle: string | null = null;
  let accelerators = config.accelerators;
  type BarEntry = { label: string; separator?: true; enabled: boolean; id?: number; accelerator?: string;
    pageAction?: string; submenu?: BarEntry[] };
  let menuBar: BarEntry[] = [];

  const asFailure = (err: unknown) => ({ ok: false, code: 'UNKNOWN', message: String((err && (err as Error).message) || err) });
  // The call function copies its arguments before it returns a promise, and may throw while it does
  // (an argument nested too deep to copy): that failure is an answer too.
  const request = (channel: string, args: unknown[]) => {
    try {
      return call({ channel, args }).then((answer) => answer, asFailure);
    } catch (err) {
      return Promise.resolve(asFailure(err));
    }
  };

  const deliver = (channel: string, args: unknown[]) => {
    for (const listener of (listeners[channel] || []).slice()) {
      try {
        listener(...args);
      } catch (err) {
        // One failing subscriber must not starve the others; the error still reaches the console.
        setTimeout(() => { throw err; });
      }
    }
  };

  const bridge: Record<string, unknown> = {};
  for (const [method, channel, kind] of config.methods) {
    bridge[method] = kind === 'request'
      ? (...args: unknown[]) => request(channel, args)
      : (callback: unknown) => {
        if (typeof callback === 'function') (listeners[channel] ||= []).push(callback as (...a: unknown[]) => void);
      };
  }
  Object.defineProperty(g, 'planFiles', { value: Object.freeze(bridge), enumerable: true });

  const receive = (channel: string, args: unknown[]) => {
    if (channel === 'host:title') {
      hostTitle = String(args[0]);
      applyTitle();
      return;
    }
    if (channel === 'host:modal') { // HOST_MODAL_PUSH, written out: this function's text travels alone
      setModal(args[0] === true);
      return;
    }
    if (channel === 'host:menu-model') {
      const model = args[0] as { bar: BarEntry[]; accelerators: Record<string, number> };
      accelerators = model.accelerators;
      menuBar = model.bar;
      renderMenu();
      return;
    }
    if (started) deliver(channel, args);
    else held.push([channel, args]);
  };
  Object.defineProperty(g, config.receiver, { value: receive });

  // The window title belongs to the shell: the page's own writes to document.title are ignored.
  const titleProperty = Object.getOwnPropertyDescriptor(Document.prototype, 'title');
  const applyTitle = () => {
    if (hostTitle !== null && titleProperty?.set && document.documentElement) titleProperty.set.call(document, hostTitle);
  };
  Object.defineProperty(Document.prototype, 'title', {
    configurable: true,
    get() { return hostTitle ?? titleProperty?.get?.call(this); },
    set() { /* the shell's title wins */ },
  });

  // Capture phase, so neither the page nor the browser's own shortcuts (new window, print preview,
  // reload) see a key the menu owns or that would leave the page.
  const BROWSER_KEYS = ['Ctrl+N', 'Ctrl+Shift+N', 'Ctrl+T', 'Ctrl+Shift+T', 'Ctrl+P', 'Ctrl+Shift+P', 'Ctrl+R',
    'Ctrl+Shift+R', 'F5', 'Ctrl+F5', 'Ctrl+U', 'Ctrl+S', 'Ctrl+O', 'Ctrl+H', 'Ctrl+J', 'Ctrl+D', 'Ctrl+L',
    'Ctrl+Shift+O', 'Ctrl+Shift+Delete', 'Alt+Home', 'Alt+ArrowLeft', 'Alt+ArrowRight', 'BrowserBack', 'BrowserForward'];
  addEventListener('keydown', (e: KeyboardEvent) => {
    // A native dialog is open over the window: the page takes no key, and no command starts.
    if (modal) {
      e.preventDefault();
      e.stopImmediatePropagation();
      return;
    }
    const key = e.key.length === 1 ? e.key.toUpperCase() : e.key;
    const text = [e.ctrlKey || e.metaKey ? 'Ctrl' : '', e.altKey ? 'Alt' : '', e.shiftKey ? 'Shift' : '', key]
      .filter(Boolean).join('+');
    const item = accelerators[text];
    if (item !== undefined) {
      e.preventDefault();
      e.stopImmediatePropagation();
      void request('host:menu', [item]);
    } else if (BROWSER_KEYS.includes(text)) {
      e.preventDefault();
    }
  }, true);

  // A close from the window manager or the keyboard first asks here; the host dismisses the question
  // and runs its own preventable close, which asks the page about unsaved work in its own way.
  addEventListener('beforeunload', (e: BeforeUnloadEvent) => {
    e.preventDefault();
    e.returnValue = '';
  });
  // The page routes on its hash only; a real navigation away would drop unsaved work without asking,
  // so the page's own attempts are cancelled here and the host decides (an https link opens outside).
  const nav = (g as { navigation?: EventTarget }).navigation;
  nav?.addEventListener('navigate', (event: Event) => {
    const e = event as Event & { hashChange: boolean; cancelable: boolean; destination: { url: string; sameDocument?: boolean } };
    // Same-document moves (hash links, history.replaceState) never leave the page.
    if (e.hashChange || e.destination.sameDocument || !e.cancelable) return;
    e.preventDefault();
    void request('host:navigate', [e.destination.url]);
  });
  // New windows are never opened: the address goes to the host, which may hand it to the system.
  const reportOpen = (url: unknown) => {
    try {
      void request('host:open', [new URL(String(url), location.href).href]);
    } catch { /* not an address */ }
  };
  Object.defineProperty(g, 'open', { value: (url?: unknown) => { if (url) reportOpen(url); return null; } });
  const linkClick = (e: MouseEvent) => {
    const link = e.composedPath().find((n): n is HTMLAnchorElement => n instanceof HTMLAnchorElement && !!n.href);
    const newWindow = link && ((link.target && link.target !== '_self') || e.ctrlKey || e.shiftKey || e.metaKey || e.button === 1);
    if (!link || !newWindow) return;
    e.preventDefault();
    reportOpen(link.href);
  };
  addEventListener('click', linkClick, true);
  addEventListener('auxclick', linkClick, true);
  addEventListener('focus', () => { void request('host:focus', [true]); });

  // The menu bar, always shown at the top of the window as desktop applications on this platform show
  // it; Alt or F10 opens its first menu for the keyboard. It stands in the document's flow just before
  // the body, so the page lays itself out below it, and lives in a closed shadow root the page's markup
  // cannot reach.
  const menuHost = document.createElement('quillmere-menu');
  const shadow = menuHost.attachShadow({ mode: 'closed' });
  let open = -1;
  let active = -1;
  let zoom = 1;

  // While a native dialog is open over the window, a layer like the page's own modal backdrop covers
  // everything (the menu bar too), the body is inert and every key is swallowed above.
  let modal = false;
  let bodyWasInert = false;
  const modalLayer = document.createElement('div');
  modalLayer.setAttribute('style', 'position:fixed;inset:0;z-index:2147483647;background:rgba(20,26,36,0.38);cursor:wait');
  const setModal = (on: boolean) => {
    if (on === modal) return;
    modal = on;
    const body = document.body;
    if (on) {
      open = -1;
      active = -1;
      bodyWasInert = body?.hasAttribute('inert') ?? false;
      body?.setAttribute('inert', '');
    } else if (!bodyWasInert) {
      body?.removeAttribute('inert');
    }
    renderMenu();
  };
  const runPageAction = (action: string) => {
    if (action === 'zoom-in' || action === 'zoom-out' || action === 'reset-zoom') {
      zoom = action === 'reset-zoom' ? 1 : Math.min(3, Math.max(0.5, zoom + (action === 'zoom-in' ? 0.1 : -0.1)));
      (document.documentElement.style as CSSStyleDeclaration & { zoom: string }).zoom = String(zoom);
    } else {
      document.execCommand(action === 'select-all' ? 'selectAll' : action);
    }
  };
  const choose = (entry: BarEntry) => {
    hideMenu();
    if (entry.pageAction) runPageAction(entry.pageAction);
    else if (entry.id !== undefined) void request('host:menu', [entry.id]);
  };
  const hideMenu = () => { open = -1; active = -1; renderMenu(); };
  const renderMenu = () => {
    const root = document.documentElement;
    if (root && menuHost.parentNode !== root) root.insertBefore(menuHost, document.body);
    shadow.replaceChildren();
    const style = document.createElement('style');
    style.textContent = `:host{all:initial;display:block;flex:none;position:relative;z-index:2147483646}
      @media print{:host{display:none!important}}
      .bar{display:flex;background:#ecebea;border-bottom:1px solid #bbb;font:13px system-ui,sans-serif;color:#222}
      button{all:unset;padding:4px 10px;cursor:default}button[aria-expanded=true],li.on{background:#cfd8e8}
      ul{position:absolute;top:100%;margin:0;padding:4px 0;list-style:none;background:#fff;border:1px solid #bbb;
      min-width:220px;box-shadow:0 2px 6px #0003}li{display:flex;justify-content:space-between;gap:24px;padding:4px 14px}
      li.off{color:#999}li.sep{padding:0;margin:4px 0;border-top:1px solid #ddd}.key{color:#777}`;
    shadow.append(style);
    if (modal) shadow.append(modalLayer);
    if (menuBar.length === 0) return;
    const bar = document.createElement('div');
    bar.className = 'bar';
    bar.setAttribute('role', 'menubar');
    menuBar.forEach((top, i) => {
      const wrap = document.createElement('div');
      wrap.style.position = 'relative';
      const button = document.createElement('button');
      button.textContent = top.label;
      button.setAttribute('aria-expanded', String(open === i));
      button.addEventListener('mousedown', (e) => { e.preventDefault(); open = open === i ? -1 : i; active = -1; renderMenu(); });
      wrap.append(button);
      if (open === i) {
        const list = document.createElement('ul');
        list.setAttribute('role', 'menu');
        const fill = (ul: HTMLUListElement, entries: BarEntry[]) => entries.forEach((entry, j) => {
          const li = document.createElement('li');
          if (entry.separator) { li.className = 'sep'; ul.append(li); return; }
          li.className = (entry.enabled ? '' : 'off') + (active === j && ul === list ? ' on' : '');
          const name = document.createElement('span');
          name.textContent = entry.label + (entry.submenu ? ' ▸' : '');
          li.append(name);
          if (entry.accelerator) {
            const key = document.createElement('span');
            key.className = 'key';
            key.textContent = entry.accelerator.replace('CmdOrCtrl', 'Ctrl');
            li.append(key);
          }
          li.addEventListener('mousedown', (e) => { e.preventDefault(); if (entry.enabled && !entry.submenu) choose(entry); });
          ul.append(li);
          // A submenu (Open Recent) opens inline beneath its heading: simple to reach by keyboard and mouse.
          if (entry.submenu) {
            const sub = document.createElement('ul');
            sub.style.cssText = 'position:static;border:0;box-shadow:none;padding-left:12px';
            fill(sub, entry.submenu);
            ul.append(sub);
          }
        });
        fill(list, top.submenu ?? []);
        wrap.append(list);
      }
      bar.append(wrap);
    });
    // Before the layer, which covers the bar too while a native dialog is open.
    shadow.insertBefore(bar, modal ? modalLayer : null);
  };
  const flatItems = () => {
    const out: BarEntry[] = [];
    const walk = (entries: BarEntry[]) => entries.forEach((e) => { if (e.submenu) walk(e.submenu); else if (!e.separator) out.push(e); });
    walk(menuBar[open]?.submenu ?? []);
    return out;
  };
  addEventListener('keydown', (e: KeyboardEvent) => {
    if (open < 0) return;
    const items = flatItems();
    const handled = ['ArrowLeft', 'ArrowRight', 'ArrowDown', 'ArrowUp', 'Enter', 'Escape', ' '].includes(e.key);
    if (!handled) return;
    e.preventDefault();
    e.stopImmediatePropagation();
    if (e.key === 'Escape') return hideMenu();
    if (e.key === 'ArrowLeft' || e.key === 'ArrowRight') {
      open = ((open < 0 ? 0 : open) + (e.key === 'ArrowRight' ? 1 : menuBar.length - 1)) % menuBar.length;
      active = -1;
    } else if (e.key === 'ArrowDown' || e.key === 'ArrowUp') {
      if (open < 0) open = 0;
      const n = flatItems().length;
      if (n) active = (active + (e.key === 'ArrowDown' ? 1 : n - 1 + (active < 0 ? 1 : 0))) % n;
    } else if (active >= 0 && items[active]?.enabled) {
      return choose(items[active]);
    }
    renderMenu();
    // Mark the active row across nested lists: rows are numbered in the same walk order.
    const rows = [...shadow.querySelectorAll('li:not(.sep)')].filter((li) => !li.querySelector('ul'));
    rows.forEach((li, k) => li.classList.toggle('on', k === active));
  }, true);
  let altAlone = false;
  const toggleFirstMenu = () => {
    open = open < 0 ? 0 : -1;
    active = -1;
    renderMenu();
  };
  addEventListener('keydown', (e: KeyboardEvent) => {
    altAlone = e.key === 'Alt';
    if (e.key === 'F10') {
      e.preventDefault();
      toggleFirstMenu();
    }
  }, true);
  addEventListener('keyup', (e: KeyboardEvent) => {
    if (e.key === 'Alt' && altAlone && !modal) toggleFirstMenu();
  }, true);
  addEventListener('mousedown', (e: MouseEvent) => {
    if (open >= 0 && !e.composedPath().includes(menuHost)) hideMenu();
  }, true);

  // Pushes wait for the page's start-up (module scripts run before this event) so its subscriptions exist.
  const start = () => {
    started = true;
    applyTitle();
    for (const [channel, args] of held.splice(0)) deliver(channel, args);
    void request('host:ready', []);
  };
  if (document.readyState === 'loading') addEventListener('DOMContentLoaded', start, { once: true });
  else start();
}

export function pageBridgeConfig(binding: string, receiver: string, accelerators: Record<string, number> = {}): PageBridgeConfig {
  return { binding, receiver, methods: BRIDGE_METHODS.map((m) => [m.method, m.channel, m.kind]), accelerators };
}

/** The script text the host runs in every new document. */
export function pageBridgeScript(config: PageBridgeConfig): string {
  // A loader that keeps function names (tsx, which runs the benchmarks) wraps the inner functions in a
  // `__name` helper of its module, which the page does not have: a stand-in that changes nothing.
  return `(() => { const __name = (fn) => fn; (${installPageBridge.toString()})(${JSON.stringify(config)}); })();`;
}

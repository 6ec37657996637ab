// The app's frame: its window is the phone. The shell finds each new document the frame loads,
// sets the phone's language and foreground state on it, and attaches to its simulated cloud.

import type { DevCloudChange } from '../../../devcloud';
import { controlOf, type PanelControl } from './control';

export type PhoneLanguage = 'browser' | 'zh' | 'en' | 'other';

export const LANGUAGE_TAGS: Record<Exclude<PhoneLanguage, 'browser'>, string> = {
  zh: 'zh-CN',
  en: 'en-US',
  other: 'fr-FR',
};

export function languageTag(language: PhoneLanguage): string | null {
  return language === 'browser' ? null : LANGUAGE_TAGS[language];
}

// The frame's navigator reports the given language (null: the browser's own again). With notify,
// the window hears 'languagechange', as it does when a phone's language changes.
export function setFrameLanguage(win: Window, tag: string | null, notify: boolean): void {
  const nav = win.navigator as unknown as Record<string, unknown>;
  if (tag === null) {
    delete nav.language;
    delete nav.languages;
  } else {
    const languages = Object.freeze([tag]);
    Object.defineProperty(nav, 'language', { configurable: true, get: () => tag });
    Object.defineProperty(nav, 'languages', { configurable: true, get: () => languages });
  }
  if (notify) win.dispatchEvent(new (win as unknown as typeof globalThis).Event('languagechange'));
}

// The frame's page reports itself hidden (the app is in the background) or its real visibility,
// and tells its listeners with 'visibilitychange'.
export function setFrameBackground(win: Window, background: boolean): void {
  const doc = win.document as unknown as Record<string, unknown>;
  if (background) {
    Object.defineProperty(doc, 'visibilityState', { configurable: true, get: () => 'hidden' });
    Object.defineProperty(doc, 'hidden', { configurable: true, get: () => true });
  } else {
    delete doc.visibilityState;
    delete doc.hidden;
  }
  win.document.dispatchEvent(new (win as unknown as typeof globalThis).Event('visibilitychange'));
}

export type AttachState = 'waiting' | 'attached' | 'missing';

export interface FrameHooks {
  // A new document: called as early as the shell can (before the app's code runs, when it is in
  // time) with notify false, and once more when it has loaded, with notify true.
  prepare(win: Window, notify: boolean): void;
  attached(control: PanelControl | undefined, state: AttachState): void;
  changed(change: DevCloudChange): void;
}

// How long a new document may take to show its simulated cloud.
const ATTACH_TIMEOUT_MS = 15_000;
const ATTACH_RETRY_MS = 100;
const DOCUMENT_TIMEOUT_MS = 15_000;

export class AppFrame {
  readonly element: HTMLIFrameElement = document.createElement('iframe');
  private doc: Document | null = null;
  private watching = false;
  private unsubscribe: (() => void) | undefined;
  private retry: ReturnType<typeof setTimeout> | undefined;
  // Whether the last new document was found before the app's code had run (for the tests).
  earlyCatch: boolean | undefined;

  constructor(
    private url: string,
    private readonly hooks: FrameHooks,
  ) {
    this.element.title = 'vantel';
    this.element.className = 'app-frame';
    this.element.addEventListener('load', () => this.loaded());
  }

  start(): void {
    this.watchForDocument();
    this.element.src = this.url;
  }

  // A launch of the app at another address (another cloud).
  open(url: string): void {
    this.url = url;
    this.detach();
    this.watchForDocument();
    this.element.src = url;
  }

  restart(): void {
    this.detach();
    this.watchForDocument();
    const win = this.element.contentWindow;
    if (win) win.location.reload();
    else this.element.src = this.url;
  }

  get window(): Window | null {
    return this.doc ? this.element.contentWindow : null;
  }

  // Spins on message tasks (not clamped like timers) until the frame has committed a new document,
  // so the phone's settings are usually in place before the app's deferred script runs.
  private watchForDocument(): void {
    if (this.watching) return;
    this.watching = true;
    const before = this.element.contentDocument;
    const started = Date.now();
    const channel = new MessageChannel();
    const stop = () => {
      this.watching = false;
      channel.port1.onmessage = null;
      channel.port1.close();
    };
    const step = () => {
      const doc = this.element.contentDocument;
      const win = this.element.contentWindow;
      if (doc && win && doc !== before && doc.URL !== 'about:blank') {
        stop();
        if (doc !== this.doc) this.adopt(win, doc);
        return;
      }
      if (Date.now() - started > DOCUMENT_TIMEOUT_MS) stop();
      else channel.port2.postMessage(null);
    };
    channel.port1.onmessage = step;
    step();
  }

  private adopt(win: Window, doc: Document): void {
    this.detach();
    this.doc = doc;
    this.earlyCatch = controlOf(win) === undefined;
    this.hooks.prepare(win, false);
    win.addEventListener('pagehide', () => {
      if (this.doc !== doc) return;
      this.detach();
      this.watchForDocument();
    });
    this.attach(win, doc, Date.now());
  }

  private loaded(): void {
    const win = this.element.contentWindow;
    const doc = this.element.contentDocument;
    if (!win || !doc || doc.URL === 'about:blank') return;
    if (doc !== this.doc) this.adopt(win, doc);
    this.hooks.prepare(win, true);
  }

  private attach(win: Window, doc: Document, since: number): void {
    if (this.doc !== doc) return;
    const control = controlOf(win);
    if (control) {
      this.unsubscribe = control.subscribe((change) => this.hooks.changed(change));
      this.hooks.attached(control, 'attached');
      return;
    }
    if (Date.now() - since > ATTACH_TIMEOUT_MS) {
      this.hooks.attached(undefined, 'missing');
      return;
    }
    this.hooks.attached(undefined, 'waiting');
    this.retry = setTimeout(() => this.attach(win, doc, since), ATTACH_RETRY_MS);
  }

  private detach(): void {
    clearTimeout(this.retry);
    this.retry = undefined;
    const unsubscribe = this.unsubscribe;
    this.unsubscribe = undefined;
    this.doc = null;
    if (unsubscribe) {
      try {
        unsubscribe();
      } catch {
        // The old document is gone; so is its listener.
      }
    }
    this.hooks.attached(undefined, 'waiting');
  }
}

// The control panel: cards of sections, each redrawn only when what it shows has changed.

import { whereOf, type CloudKind, type PanelControl } from './control';
import { h, nodes, replaceContent, type Child } from './dom';
import type { AttachState, PhoneLanguage } from './frame';
import type { Lang, TextKey, Translate } from './texts';

export interface PhoneSettings {
  language: PhoneLanguage;
  background: boolean;
}

export interface PanelContext {
  control: PanelControl;
  t: Translate;
  lang: Lang;
  now: number;
  phone: PhoneSettings;
  // What the shell itself set this launch, for state the control API cannot report.
  shell: { dropDeviceData: boolean };
  setLanguage(language: PhoneLanguage): void;
  setBackground(background: boolean): void;
  restartApp(): void;
  // Runs a control call (its answer may be a promise); a refusal shows in the panel instead of
  // breaking it. The done text is shown when it succeeds, for effects the panel cannot otherwise
  // show.
  act(run: () => unknown, done?: string): void;
}

export interface Section {
  id: string;
  title: TextKey;
  // Time-dependent text (countdowns, "in 5 min"): redrawn once a second as well.
  timed?: boolean;
  render(ctx: PanelContext): { key: string; build(): Child[] };
}

export function section<D>(
  id: string,
  title: TextKey,
  read: (ctx: PanelContext) => D,
  view: (data: D, ctx: PanelContext) => Child[],
  options: { timed?: boolean } = {},
): Section {
  return {
    id,
    title,
    timed: options.timed,
    render: (ctx) => {
      const data = read(ctx);
      return { key: JSON.stringify(data), build: () => view(data, ctx) };
    },
  };
}

export interface PanelEnvironment {
  t: Translate;
  lang: Lang;
  phone(): PhoneSettings;
  setLanguage(language: PhoneLanguage): void;
  setBackground(background: boolean): void;
  restartApp(): void;
  onClose(): void;
  // Shown under the header whatever the frame runs (the choice of cloud).
  header?: HTMLElement;
  // Told which cloud the app in the frame is attached to, whenever that may have changed.
  attachedTo?(where: CloudKind | undefined): void;
}

function isThenable(value: unknown): value is PromiseLike<unknown> {
  return typeof (value as { then?: unknown } | null)?.then === 'function';
}

// Changes come in bursts (a call, its event, the device list); one redraw serves a burst.
const COALESCE_MS = 100;
const TICK_MS = 1000;
const NOTICE_MS = 5000;

export class Panel {
  readonly element: HTMLElement;
  private readonly status: HTMLElement;
  private readonly where: HTMLElement;
  private readonly heading: HTMLElement;
  private readonly notice: HTMLElement;
  private readonly cards = new Map<string, { section: Section; body: HTMLElement; key?: string }>();
  private control: PanelControl | undefined;
  private state: AttachState = 'waiting';
  private pending: ReturnType<typeof setTimeout> | undefined;
  private noticeTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly shellFaults = { dropDeviceData: false };

  constructor(
    columns: Section[][],
    private readonly env: PanelEnvironment,
  ) {
    const { t } = env;
    this.status = h('span', { class: 'status', 'data-state': 'waiting' }, t('status_waiting'));
    this.where = h('p', { class: 'cloud-where', 'data-testid': 'cloud-where' });
    this.heading = h('h1', null, t('title'));
    this.notice = h('div', { class: 'notice', role: 'status', 'aria-live': 'polite' });
    const cols = columns.map((sections) =>
      h(
        'div',
        { class: 'column' },
        sections.map((s) => {
          const body = h('div', { class: 'card-body' });
          this.cards.set(s.id, { section: s, body });
          return h(
            'section',
            { class: 'card', id: `card-${s.id}`, 'aria-labelledby': `title-${s.id}` },
            h('h2', { id: `title-${s.id}` }, t(s.title)),
            body,
          );
        }),
      ),
    );
    this.element = h(
      'aside',
      { class: 'panel', id: 'panel', 'aria-label': t('title') },
      h(
        'header',
        { class: 'panel-head' },
        this.heading,
        this.status,
        h(
          'button',
          { class: 'panel-close', type: 'button', 'aria-label': t('close'), onClick: env.onClose },
          '×',
        ),
      ),
      this.where,
      env.header ?? null,
      this.notice,
      h('div', { class: 'columns' }, cols),
    );
    setInterval(() => this.refresh(true), TICK_MS);
  }

  setControl(control: PanelControl | undefined, state: AttachState): void {
    const changed = control !== this.control || state !== this.state;
    this.control = control;
    this.state = state;
    if (state !== 'attached') this.shellFaults.dropDeviceData = false;
    this.status.dataset.state = state;
    this.status.textContent = this.env.t(`status_${state}`);
    this.element.classList.toggle('detached', state !== 'attached');
    const where = control ? whereOf(control) : undefined;
    this.where.textContent =
      where === undefined
        ? ''
        : where.kind === 'service'
          ? this.env.t('cloud_service', { url: where.url })
          : this.env.t('cloud_simulator');
    this.where.dataset.kind = where?.kind ?? '';
    // The title names the cloud the panel drives: the simulator in the page, or a service.
    const title = this.env.t(where?.kind === 'service' ? 'title_service' : 'title');
    this.heading.textContent = title;
    this.element.setAttribute('aria-label', title);
    this.env.attachedTo?.(where);
    if (changed) this.refresh(false, true);
  }

  // Any change of the simulated cloud.
  changed(): void {
    if (this.pending !== undefined) return;
    this.pending = setTimeout(() => {
      this.pending = undefined;
      this.refresh();
    }, COALESCE_MS);
  }

  refresh(timedOnly = false, force = false): void {
    const control = this.control;
    if (!control) {
      for (const card of this.cards.values()) {
        card.key = undefined;
        card.body.replaceChildren();
      }
      return;
    }
    const ctx = this.context(control);
    for (const card of this.cards.values()) {
      if (timedOnly && !card.section.timed) continue;
      try {
        const { key, build } = card.section.render(ctx);
        if (!force && key === card.key) continue;
        card.key = key;
        replaceContent(card.body, nodes(build()));
      } catch (error) {
        // The frame went away between attaching and drawing; its next document redraws.
        card.key = undefined;
        this.show(error);
      }
    }
  }

  private context(control: PanelControl): PanelContext {
    const { env } = this;
    return {
      control,
      t: env.t,
      lang: env.lang,
      now: Date.now(),
      phone: env.phone(),
      shell: this.shellFaults,
      setLanguage: (language) => {
        env.setLanguage(language);
        this.refresh(false, true);
      },
      setBackground: (background) => {
        env.setBackground(background);
        this.refresh(false, true);
      },
      restartApp: env.restartApp,
      act: (run, done) => {
        const succeeded = () => {
          if (done) this.note(done, 'done');
          this.refresh();
        };
        // Redrawn whatever the reading says, so a control the user moved (a switch) shows the
        // cloud's real state again instead of the change that was refused.
        const failed = (error: unknown) => {
          this.show(error);
          this.refresh(false, true);
        };
        try {
          // The in-page cloud answers at once; the cloud service by a promise.
          const result = run();
          if (isThenable(result)) result.then(succeeded, failed);
          else succeeded();
        } catch (error) {
          failed(error);
        }
      },
    };
  }

  private show(error: unknown): void {
    // Errors come from the frame's realm, where instanceof Error does not hold.
    const message =
      typeof error === 'object' && error !== null && 'message' in error
        ? String((error as { message: unknown }).message)
        : String(error);
    this.note(this.env.t('failed', { message: message.replace(/^devcloud: /, '') }), 'failed');
  }

  private note(text: string, tone: 'done' | 'failed'): void {
    this.notice.textContent = text;
    this.notice.dataset.tone = tone;
    this.notice.classList.add('shown');
    clearTimeout(this.noticeTimer);
    this.noticeTimer = setTimeout(() => {
      this.notice.classList.remove('shown');
      this.notice.textContent = '';
    }, NOTICE_MS);
  }
}

// The web shell: the app in a phone-sized frame beside the control panel of its simulated cloud;
// on a narrow window the app alone, with the panel behind a floating button.

import { h } from './dom';
import {
  AppFrame,
  languageTag,
  setFrameBackground,
  setFrameLanguage,
  type PhoneLanguage,
} from './frame';
import { Panel, type PhoneSettings } from './panel';
import { accountSection } from './sections/account';
import { devicesSection } from './sections/devices';
import { faultsSection } from './sections/faults';
import { phoneSection } from './sections/phone';
import { resetSection } from './sections/reset';
import { schedulesSection } from './sections/schedules';
import { langOf, translator } from './texts';

// The shell's own key, apart from the app's entries and the simulated cloud's.
const STORAGE_KEY = 'vantel-shell';
const LANGUAGES: PhoneLanguage[] = ['browser', 'zh', 'en', 'other'];
// The phone frame with its bezel, as drawn by shell.css.
const DEVICE_HEIGHT = 844 + 2 * 12;
const DEVICE_WIDTH = 390 + 2 * 12;
const PANEL_MIN_WIDTH = 360;
const MARGIN = 16;

interface ShellSettings {
  language: PhoneLanguage;
  // The app's `?cloud=` choice: a service address, `local`, or none (the app's own default).
  cloud: string | null;
}

function storedSettings(): ShellSettings {
  try {
    const value = JSON.parse(localStorage.getItem(STORAGE_KEY) ?? '{}') as Record<string, unknown>;
    return {
      language: LANGUAGES.find((l) => l === value.language) ?? 'browser',
      cloud: typeof value.cloud === 'string' ? value.cloud : null,
    };
  } catch {
    return { language: 'browser', cloud: null };
  }
}

function storeSettings(patch: Partial<ShellSettings>): void {
  try {
    localStorage.setItem(STORAGE_KEY, JSON.stringify({ ...storedSettings(), ...patch }));
  } catch {
    // Without storage the setting lasts until the shell reloads.
  }
}

// The service `npm start` and `npm run cloud` start by default.
const DEFAULT_SERVICE = 'ws://127.0.0.1:8090/sdk';

const appUrl = (cloud: string | null) =>
  cloud ? `/app/?cloud=${encodeURIComponent(cloud)}` : '/app/';

// The cloud the app in the frame uses: a service's address, or the simulator in the page.
function cloudChoice(
  t: ReturnType<typeof translator>,
  cloud: string | null,
  open: (c: string) => void,
) {
  const address = h('input', {
    type: 'url',
    name: 'cloud-address',
    'data-key': 'cloud-address',
    'aria-label': t('cloud_address'),
    placeholder: DEFAULT_SERVICE,
    value: cloud && cloud !== 'local' ? cloud : '',
    autocomplete: 'off',
    spellcheck: 'false',
  });
  return h(
    'form',
    {
      class: 'inline-form cloud-choice',
      onSubmit: (e: Event) => {
        e.preventDefault();
        if (address.value.trim()) open(address.value.trim());
      },
    },
    h('label', { class: 'field' }, h('span', null, t('cloud_address')), address),
    h('button', { type: 'submit', class: 'btn plain' }, t('use_service')),
    h(
      'button',
      { type: 'button', class: 'btn plain', onClick: () => open('local') },
      t('use_simulator'),
    ),
  );
}

function start(): void {
  const lang = langOf(navigator.language);
  const t = translator(lang);
  document.documentElement.lang = lang === 'zh' ? 'zh-CN' : 'en';
  document.title = `vantel · ${t('title')}`;

  const settings = storedSettings();
  const phone: PhoneSettings = { language: settings.language, background: false };
  const root = h('div', { class: 'shell' });

  const frame = new AppFrame(appUrl(settings.cloud), {
    prepare: (win, notify) => {
      // A new document is a fresh launch, in the foreground.
      if (!notify) phone.background = false;
      setFrameLanguage(win, languageTag(phone.language), notify);
      panel.refresh(false, true);
    },
    attached: (control, state) => panel.setControl(control, state),
    changed: () => panel.changed(),
  });

  const togglePanel = (open: boolean) => {
    root.classList.toggle('panel-open', open);
    toggleButton.setAttribute('aria-expanded', String(open));
  };

  const choice = cloudChoice(t, settings.cloud, (cloud) => {
    storeSettings({ cloud });
    frame.open(appUrl(cloud));
  });
  const panel = new Panel(
    [
      [accountSection, phoneSection, faultsSection, resetSection],
      [devicesSection, schedulesSection],
    ],
    {
      t,
      lang,
      phone: () => ({ ...phone }),
      setLanguage: (language) => {
        phone.language = language;
        storeSettings({ language });
        const win = frame.window;
        if (win) setFrameLanguage(win, languageTag(language), true);
      },
      setBackground: (background) => {
        phone.background = background;
        const win = frame.window;
        if (win) setFrameBackground(win, background);
      },
      restartApp: () => frame.restart(),
      onClose: () => togglePanel(false),
      header: choice,
      // The address field offers the service the app is attached to.
      attachedTo: (where) => {
        const field = choice.querySelector('input');
        if (field) field.placeholder = where?.kind === 'service' ? where.url : DEFAULT_SERVICE;
      },
    },
  );

  const toggleButton = h(
    'button',
    {
      class: 'panel-toggle',
      type: 'button',
      'aria-controls': 'panel',
      'aria-expanded': 'false',
      'aria-label': t('open_panel'),
      title: t('open_panel'),
      onClick: () => togglePanel(!root.classList.contains('panel-open')),
    },
    h('span', { 'aria-hidden': 'true' }, '☁'),
  );

  const phoneFrame = h('div', { class: 'phone' }, frame.element);
  root.append(h('div', { class: 'stage' }, phoneFrame), panel.element, toggleButton);
  document.body.append(root);

  // The frame stays 390×844 for the app; on a short or slim window it is drawn smaller.
  const fit = () => {
    const byHeight = (window.innerHeight - 2 * MARGIN) / DEVICE_HEIGHT;
    const byWidth = (window.innerWidth - 3 * MARGIN - PANEL_MIN_WIDTH) / DEVICE_WIDTH;
    const scale = Math.max(0.5, Math.min(1, byHeight, byWidth));
    root.style.setProperty('--phone-scale', scale.toFixed(3));
  };
  window.addEventListener('resize', fit);
  fit();

  // Exposed for the browser tests: whether the phone's settings reached the last document early.
  (window as unknown as { vantelShell: unknown }).vantelShell = {
    earlyCatch: () => frame.earlyCatch,
  };

  frame.start();
}

start();

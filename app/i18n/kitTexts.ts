import type { KitLocale } from '@/widgets/kit';
import type { MessageKey } from './keys';
import { translate } from './translate';

const KIT_KEYS: Partial<Record<keyof KitLocale, MessageKey>> = {
  okText: 'tip_ok',
  dismissText: 'tip_cancel',
  closeText: 'tip_close',
  yearWheel: 'year_wheel',
  monthWheel: 'month_wheel',
  dayWheel: 'day_wheel',
  hourWheel: 'hour_wheel',
  minuteWheel: 'minute_wheel',
};

// The kit's own texts (default buttons, the backdrop's name, the wheels' names) in `locale`.
export function kitTextsFor(locale: string): Partial<KitLocale> {
  const texts: Partial<KitLocale> = {};
  for (const [field, key] of Object.entries(KIT_KEYS) as [keyof KitLocale, MessageKey][]) {
    texts[field] = translate(key, locale);
  }
  return texts;
}

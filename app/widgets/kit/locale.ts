// The kit's own texts, used wherever a caller gives none. Chinese is the kit's base language;
// the app lays the texts of its current language over it (`setKitTexts`), and the wheel pickers
// lay the caller's texts over that.
export interface KitLocale {
  okText: string;
  dismissText: string;
  closeText: string;
  extra: string;
  loadingText: string;
  year: string;
  month: string;
  day: string;
  hour: string;
  minute: string;
  second: string;
  am: string;
  pm: string;
  // Names of the picker's wheels for assistive technology.
  yearWheel: string;
  monthWheel: string;
  dayWheel: string;
  hourWheel: string;
  minuteWheel: string;
}

export const kitLocale: KitLocale = {
  okText: '确定',
  dismissText: '取消',
  closeText: '关闭',
  extra: '请选择',
  loadingText: '加载中',
  year: '年',
  month: '月',
  day: '日',
  hour: '时',
  minute: '分',
  second: '秒',
  am: '上午',
  pm: '下午',
  yearWheel: '年份',
  monthWheel: '月份',
  dayWheel: '日期',
  hourWheel: '小时',
  minuteWheel: '分钟',
};

let current: KitLocale = kitLocale;

// The texts in use now: the base record with the app's texts laid over it.
export function kitTexts(): KitLocale {
  return current;
}

export function setKitTexts(texts: Partial<KitLocale>): void {
  current = { ...kitLocale, ...texts };
}

/** The names assistive technology reads for the app's icons, states and controls: Arabic, like
 * every text of the app. Plain data, so that tests and tools can read them. */
export const backLabel = 'رجوع';
export const syncedLabel = 'الساعة متزامنة';
export const unsyncedLabel = 'الساعة غير متزامنة';
export const syncingLabel = 'جارٍ ضبط الساعة';
export const panelIconLabels = {
  flashOn: 'الفلاش مضاء',
  flashOff: 'الفلاش مطفأ',
  warning: 'تنبيه',
} as const;
export const frontScreenLabels = { blue: 'الشاشة زرقاء', yellow: 'الشاشة صفراء' } as const;

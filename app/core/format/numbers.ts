import type { AppLocale } from '../locale';

const formatters = new Map<string, Intl.NumberFormat>();

function formatter(locale: AppLocale, options: Intl.NumberFormatOptions): Intl.NumberFormat {
  const key = `${locale}|${JSON.stringify(options)}`;
  let found = formatters.get(key);
  if (found === undefined) {
    found = new Intl.NumberFormat(locale, options);
    formatters.set(key, found);
  }
  return found;
}

/** A count or a mark in `locale` (en-IN groups lakhs: 1,00,000); "" for no number. */
export function formatNumber(
  value: number,
  locale: AppLocale,
  options: { maximumFractionDigits?: number } = {},
): string {
  if (!Number.isFinite(value)) return '';
  return formatter(locale, { maximumFractionDigits: options.maximumFractionDigits ?? 2 }).format(
    value,
  );
}

/** A share given in percent (78.5 for 78.5%), to at most `fractionDigits` decimals. */
export function formatPercent(percent: number, locale: AppLocale, fractionDigits = 0): string {
  if (!Number.isFinite(percent)) return '';
  return formatter(locale, { style: 'percent', maximumFractionDigits: fractionDigits }).format(
    percent / 100,
  );
}

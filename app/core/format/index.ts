export { formatDate, formatRelative, type DateKind, type ZoneOption } from './dates';
export { formatNumber, formatPercent } from './numbers';

import { asText } from '../../core/json';
import type { DeviceValues } from '../../platform/deviceInfo';

/** The one-line description of the phone that goes with each feedback. */
export function deviceSummary(values: DeviceValues, studentId: unknown): string {
  return (
    `apiLevel :${values.apiLevel}` +
    `, brand :${values.brand}` +
    `, buildNumber :${values.buildNumber}` +
    `, manufacturer :${values.manufacturer}` +
    `, model :${values.model}` +
    `, systemVersion :${values.systemVersion}` +
    `, version :${values.version}` +
    `, studentId :${asText(studentId)}`
  );
}

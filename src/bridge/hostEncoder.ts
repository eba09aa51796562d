/**
 * The one encoder of host calls: every argument is built from its operation's declared shape, so
 * a host reads each field as the type its module was generated for. What a shape does not declare
 * stays behind (tracks, statistics, members a peer added); a value of another type is dropped
 * rather than passed on, and a call whose required value cannot be formed is not made.
 */
import { Diagnostics } from '../core/diagnostics';
import { TESSALINE_RTC_ARGUMENTS, type ValueShape } from '../platform/host/payloadShapes';
import type { TessalineRTCCall, TessalineRTCOperation } from '../platform/host/types';

const TAG = 'TessalineRTC';
const DECIMAL_TIME = /^\d{1,16}$/;

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const isScalar = (value: unknown) =>
  typeof value === 'string' || typeof value === 'boolean' || Number.isFinite(value);

function readTime(value: unknown): string | undefined {
  if (typeof value === 'string') return DECIMAL_TIME.test(value) ? value : undefined;
  if (typeof value === 'number' && Number.isFinite(value) && value >= 0) {
    return String(Math.floor(value));
  }
  return undefined;
}

/** `value` as `shape` declares it, or undefined; `dropped` collects the paths of mistyped values. */
function conform(shape: ValueShape, value: unknown, path: string, dropped: string[]): unknown {
  let read: unknown;
  if (shape === 'text') read = typeof value === 'string' ? value : undefined;
  else if (shape === 'flag') read = typeof value === 'boolean' ? value : undefined;
  else if (shape === 'time') read = readTime(value);
  else if ('list' in shape) {
    read = Array.isArray(value)
      ? value
          .map((entry, index) => conform(shape.list, entry, `${path}[${index}]`, dropped))
          .filter(entry => entry !== undefined)
      : undefined;
  } else if (isRecord(value)) {
    const record: Record<string, unknown> = {};
    if (shape.open) {
      for (const [name, field] of Object.entries(value)) if (isScalar(field)) record[name] = field;
    }
    for (const [name, field] of Object.entries(shape.fields)) {
      const fieldValue = conform(field.shape, value[name], `${path}.${name}`, dropped);
      if (fieldValue !== undefined) record[name] = fieldValue;
      else if (field.optional) delete record[name];
      else {
        if (value[name] === undefined || value[name] === null) dropped.push(`${path}.${name}`);
        return undefined;
      }
    }
    read = record;
  }
  if (read === undefined && value !== undefined && value !== null) dropped.push(path);
  return read;
}

/** The host call with its arguments as declared, or undefined when one cannot be formed. */
export function encodeHostCall<K extends TessalineRTCOperation>(
  name: K,
  args: readonly unknown[],
): TessalineRTCCall | undefined {
  const shapes: readonly ValueShape[] = TESSALINE_RTC_ARGUMENTS[name];
  const dropped: string[] = [];
  const encoded = shapes.map((shape, index) => conform(shape, args[index], `${index}`, dropped));
  if (dropped.length > 0) {
    Diagnostics.warnOnce(
      `host-payload:${name}:${dropped.join()}`,
      TAG,
      `${name}: values of an undeclared type left out (${dropped.join(', ')})`,
    );
  }
  if (encoded.some(arg => arg === undefined)) return undefined;
  return { name, args: encoded } as TessalineRTCCall;
}

/**
 * Checks a `TessalineRTC` call against the declared types, as strictly as a host generated from
 * the codegen spec reads it: the number of arguments, the type of every field, no undeclared
 * field. Independent of the call screen's encoder, so that it can catch the encoder.
 */
import { TESSALINE_RTC_ARGUMENTS, type ValueShape } from '../platform/host/payloadShapes';
import type { TessalineRTCOperation } from '../platform/host/types';

const DECIMAL_TIME = /^\d+$/;

function describe(value: unknown): string {
  if (typeof value === 'string') return `the text ${JSON.stringify(value)}`;
  if (value === null || value === undefined) return String(value);
  if (Array.isArray(value)) return 'a list';
  return typeof value === 'object' ? 'a record' : `${typeof value} ${String(value)}`;
}

function check(shape: ValueShape, value: unknown, path: string, problems: string[]): void {
  const wrong = (declared: string) => problems.push(`${path}: ${declared}, got ${describe(value)}`);
  if (shape === 'text') {
    if (typeof value !== 'string') wrong('a text is declared');
  } else if (shape === 'flag') {
    if (typeof value !== 'boolean') wrong('a boolean is declared');
  } else if (shape === 'time') {
    if (typeof value !== 'string' || !DECIMAL_TIME.test(value)) {
      wrong('milliseconds as decimal text are declared');
    }
  } else if ('list' in shape) {
    if (!Array.isArray(value)) wrong('a list is declared');
    else value.forEach((entry, index) => check(shape.list, entry, `${path}[${index}]`, problems));
  } else if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    wrong('a record is declared');
  } else {
    const record = value as Record<string, unknown>;
    for (const [name, field] of Object.entries(shape.fields)) {
      if (record[name] !== undefined) check(field.shape, record[name], `${path}.${name}`, problems);
      else if (!field.optional) problems.push(`${path}.${name}: declared, but missing`);
    }
    if (!shape.open) {
      for (const name of Object.keys(record)) {
        if (!(name in shape.fields)) problems.push(`${path}.${name}: not declared`);
      }
    }
  }
}

/** What is wrong with one call of a `TessalineRTC` operation; empty when nothing is. */
export function checkTessalineRTCCall(name: string, args: readonly unknown[]): string[] {
  if (!Object.prototype.hasOwnProperty.call(TESSALINE_RTC_ARGUMENTS, name)) {
    return [`${name} is not an operation of TessalineRTC`];
  }
  const shapes: readonly ValueShape[] = TESSALINE_RTC_ARGUMENTS[name as TessalineRTCOperation];
  const problems: string[] = [];
  if (args.length !== shapes.length) {
    problems.push(`${name} takes ${shapes.length} arguments, got ${args.length}`);
  }
  shapes
    .slice(0, args.length)
    .forEach((shape, index) => check(shape, args[index], `${name} #${index + 1}`, problems));
  return problems;
}

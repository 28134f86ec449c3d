// Runtime shapes of the channel contract: the argument tuple of every request
// channel and the payload of every one-way message, checked where they enter
// the host. Each schema is checked against the contract's types below, so
// the two cannot drift apart.
import { z } from 'zod';
import type { ChannelArgs, MessageChannel, MessageChannels, RequestChannel } from './contract';
import { LEVELS } from './records/log';
import type { SensorSnapshot } from './records/monitoring';

interface Label {
  /** The argument's or field's name in messages. */
  name?: string;
  /** What the value must be, where the schema cannot say it by itself. */
  expected?: string;
}

const labels = z.registry<Label>();

function label<T extends z.ZodType>(schema: T, meta: Label): T {
  labels.add(schema, meta);
  return schema;
}

const arg = <T extends z.ZodType>(name: string, schema: T): T => label(schema, { ...labels.get(schema), name });

// z.number() refuses NaN and the infinities.
const text = () => z.string();
const finite = () => z.number();
// Ids reach the tools' command lines in decimal: only whole numbers that are exactly what was sent.
const safeWhole = () => label(z.int(), { expected: 'a whole number no larger than 2^53 - 1' });
// A result id may also come as the decimal text of such a number ("1610"), written exactly as the number would be.
const decimalText = (v: string) => Number.isSafeInteger(Number(v)) && String(Number(v)) === v;
const resultId = () =>
  label(z.union([z.int(), z.string().refine(decimalText)]), {
    expected: 'a whole number no larger than 2^53 - 1, or its decimal text',
  });
const bytes = () => label(z.custom<Uint8Array>((v) => v instanceof Uint8Array), { expected: 'bytes (a Uint8Array)' });
// A cycle log holds at most this many entries per answer; 0 asks for the default of 100.
const logLimit = () => label(z.int().min(0).max(1000), { expected: 'a whole number from 0 to 1000' });
// Any value that was sent: the monitoring engine checks a snapshot field by field and answers its own error record.
const snapshot = () => label(z.custom<SensorSnapshot>((v) => v !== undefined), { expected: 'a sensor snapshot' });

export const REQUEST_ARG_SCHEMAS = {
  'moldflow:check': z.tuple([]),
  'moldflow:run': z.tuple([arg('studyPath', text()), arg('timeout', finite().nullable().optional())]),
  'moldflow:studymod': z.tuple([arg('studyPath', text()), arg('xmlPath', text())]),
  'moldflow:results': z.tuple([
    arg('studyPath', text()),
    arg('resultId', safeWhole()),
    arg('stat', z.enum(['min', 'max', 'average', '']).optional()),
  ]),
  'moldflow:resultsBatch': z.tuple([arg('studyPath', text())]),
  'moldflow:exportVtu': z.tuple([
    arg('studyPath', text()),
    arg('resultId', resultId()),
    arg('resultName', text()),
    arg('outputDir', text().nullable().optional()),
    arg('component', finite().nullable().optional()),
  ]),
  'moldflow:kill': z.tuple([]),
  'auth:clearSession': z.tuple([]),
  'corvane:selectWorkDir': z.tuple([]),
  'corvane:getWorkDir': z.tuple([]),
  'corvane:setWorkDir': z.tuple([arg('dirPath', text())]),
  'corvane:readFile': z.tuple([arg('filePath', text())]),
  'corvane:writeFile': z.tuple([arg('filePath', text()), arg('data', z.union([text(), bytes()]))]),
  'corvane:importFiles': z.tuple([]),
  'corvane:listFiles': z.tuple([arg('dirPath', text()), arg('extensions', z.array(text()).optional())]),
  'sso:login': z.tuple([arg('params', z.record(z.string(), z.unknown()))]),
  'log:getDir': z.tuple([]),
  'log:getFiles': z.tuple([]),
  'log:getRecent': z.tuple([arg('lines', finite().optional())]),
  'log:openDir': z.tuple([]),
  'update:get-cached': z.tuple([]),
  'update:download': z.tuple([]),
  'update:install': z.tuple([]),
  'inference:initialize': z.tuple([arg('moldId', text().nullable().optional())]),
  'inference:process-cycle': z.tuple([arg('snapshot', snapshot())]),
  'inference:get-damage-state': z.tuple([]),
  'inference:get-remaining-life': z.tuple([]),
  'inference:get-critical-zones': z.tuple([]),
  'inference:get-sync-status': z.tuple([]),
  'inference:flush-sync': z.tuple([]),
  'inference:get-cycle-log': z.tuple([arg('moldId', text().nullable().optional()), arg('limit', logLimit().nullable().optional())]),
  'inference:reset-damage': z.tuple([]),
} satisfies Record<RequestChannel, z.ZodTuple<readonly z.ZodType[], null>>;

export const MESSAGE_SCHEMAS = {
  'log:message': z.strictObject({ level: arg('level', z.enum(LEVELS)), args: arg('args', z.array(text())) }),
} satisfies Record<MessageChannel, z.ZodObject>;

// Compile-time check: a channel named by these types has a schema whose type
// differs from the contract's (either way round).
type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;
type ArgsMismatch = {
  [C in RequestChannel]: Same<z.output<(typeof REQUEST_ARG_SCHEMAS)[C]>, ChannelArgs<C>> extends true ? never : C;
}[RequestChannel];
type PayloadMismatch = {
  [C in MessageChannel]: Same<z.output<(typeof MESSAGE_SCHEMAS)[C]>, MessageChannels[C]> extends true ? never : C;
}[MessageChannel];
type NoMismatch<T extends never> = T;
export type SchemasMatchContract = NoMismatch<ArgsMismatch | PayloadMismatch>;

export class ChannelArgumentError extends Error {
  constructor(
    readonly channel: string,
    readonly problem: string,
    what: 'arguments' | 'payload' = 'arguments',
  ) {
    super(`Invalid ${what} for '${channel}': ${problem}`);
    this.name = 'ChannelArgumentError';
  }
}

const quote = (v: unknown) => (typeof v === 'string' ? `'${v}'` : String(v));

function oneOf(values: unknown[]): string {
  const q = values.map(quote);
  return q.length === 1 ? q[0] : `one of ${q.slice(0, -1).join(', ')} or ${q[q.length - 1]}`;
}

/** What a value must be to pass the schema, in words. */
function describeSchema(schema: z.ZodType, plural = false): string {
  const own = labels.get(schema)?.expected;
  if (own) return own;
  const def = schema.def as z.core.$ZodTypeDef & Record<string, unknown>;
  switch (def.type) {
    case 'string':
      return plural ? 'strings' : 'a string';
    case 'number':
      return plural ? 'finite numbers' : 'a finite number';
    case 'null':
      return 'null';
    case 'optional':
      return describeSchema(def.innerType as z.ZodType, plural);
    case 'nullable':
      return `${describeSchema(def.innerType as z.ZodType, plural)} or null`;
    case 'union':
      return (def.options as z.ZodType[]).map((o) => describeSchema(o, plural)).join(' or ');
    case 'enum':
      return oneOf(Object.values(def.entries as Record<string, unknown>));
    case 'array':
      return `a list of ${describeSchema(def.element as z.ZodType, true)}`;
    case 'record':
    case 'object':
      return plural ? 'objects' : 'an object';
    default:
      return plural ? 'valid values' : 'a valid value';
  }
}

const accepts = (schema: z.ZodType, value: unknown) => schema.safeParse(value).success;
const takes = (n: number) => (n === 0 ? 'takes no arguments' : `takes at most ${n} argument${n === 1 ? '' : 's'}`);

/** The first wrong argument of a tuple the schema refused, in words. */
function tupleProblem(schema: z.ZodTuple<readonly z.ZodType[], null>, args: unknown[]): string {
  const items = schema.def.items;
  const longest = Math.max(items.length, args.length);
  for (let i = 0; i < longest; i++) {
    const item = items[i];
    if (!item) return `argument ${i + 1} is not expected (${takes(items.length)})`;
    const name = labels.get(item)?.name;
    const which = name ? `argument ${i + 1} (${name})` : `argument ${i + 1}`;
    if (i >= args.length) {
      if (accepts(item, undefined)) continue;
      return `${which} is missing`;
    }
    if (!accepts(item, args[i])) return `${which} must be ${describeSchema(item)}`;
  }
  return z.prettifyError(schema.safeParse(args).error as z.ZodError);
}

/** The first wrong field of an object the schema refused, in words. */
function objectProblem(schema: z.ZodObject, value: unknown): string {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return 'the payload must be an object';
  const record = value as Record<string, unknown>;
  for (const [key, field] of Object.entries(schema.shape) as [string, z.ZodType][]) {
    if (!(key in record) && !accepts(field, undefined)) return `${key} is missing`;
    if (!accepts(field, record[key])) return `${key} must be ${describeSchema(field)}`;
  }
  const unknown = Object.keys(record).find((k) => !(k in schema.shape));
  if (unknown !== undefined) return `${unknown} is not expected`;
  return z.prettifyError(schema.safeParse(value).error as z.ZodError);
}

/** Answers the arguments when they fit the channel's contract; otherwise throws a ChannelArgumentError. */
export function parseChannelArgs<C extends RequestChannel>(channel: C, args: unknown): ChannelArgs<C> {
  const schema: z.ZodTuple<readonly z.ZodType[], null> | undefined = REQUEST_ARG_SCHEMAS[channel];
  if (!schema) throw new ChannelArgumentError(channel, 'not a request channel');
  if (!Array.isArray(args)) throw new ChannelArgumentError(channel, 'the arguments must be a list');
  if (!schema.safeParse(args).success) throw new ChannelArgumentError(channel, tupleProblem(schema, args));
  // the checked values themselves, so bytes and explicit undefined reach the handler as sent
  return args as ChannelArgs<C>;
}

/** Answers the payload when it fits the message's contract; otherwise throws a ChannelArgumentError. */
export function parseMessagePayload<C extends MessageChannel>(channel: C, payload: unknown): MessageChannels[C] {
  const schema: z.ZodObject | undefined = MESSAGE_SCHEMAS[channel];
  if (!schema) throw new ChannelArgumentError(channel, 'not a message channel', 'payload');
  if (!schema.safeParse(payload).success) throw new ChannelArgumentError(channel, objectProblem(schema, payload), 'payload');
  return payload as MessageChannels[C];
}

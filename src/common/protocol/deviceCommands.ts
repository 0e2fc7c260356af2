/**
 * The command strings the backend relays to the elevator. They look like objects but are written by hand
 * (single quotes, no blanks), so the exact text is the format: build them only here. Pure: the server's
 * simulator decodes with the same module.
 */

export type FanSpeed = 1 | 2 | 3;

export type DeviceCommand =
  | { action: 1; brightness: number }
  | { action: 2; red: number; green: number; blue: number }
  | { action: 3; enabled: true; speed: FanSpeed }
  | { action: 3; enabled: false; speed: 4 }
  | { action: 4 | 5 | 6 | 7 | 16; enabled: boolean }
  | { action: 8; srcFloor: number; destFloor: number };

const switchCommand = (action: number, enabled: boolean) => `{'action':${action},'params':{'enabled':${enabled}}}`;

/** The control panel's own codes for its fixed commands; note 72 switches the child lock on. */
export const commandCodes = {
  cleanOn: 4,
  cleanOff: 41,
  freightOn: 5,
  freightOff: 51,
  comfortable: 61,
  sport: 62,
  lockOn: 72,
  lockOff: 71,
} as const;

const byCode: Record<number, string> = {
  4: switchCommand(4, true),
  41: switchCommand(4, false),
  5: switchCommand(5, true),
  51: switchCommand(5, false),
  61: switchCommand(6, true),
  62: switchCommand(6, false),
  72: switchCommand(7, true),
  71: switchCommand(7, false),
};

/** The fixed command of a panel code; "" for a code it does not know. */
export function commandFor(code: number): string {
  return byCode[code] ?? '';
}

export function brightnessCommand(brightness: number): string {
  return `{'action':1,'params':{'index':1,'brightness':${whole(brightness)}}}`;
}

export function colourCommand(red: number, green: number, blue: number): string {
  return `{'action':2,'params':{'index':1,'red':${whole(red)},'green':${whole(green)},'blue':${whole(blue)}}}`;
}

/** `off` sends `enabled` false with speed 4, as the car expects. */
export function fanCommand(speed: FanSpeed | 'off'): string {
  return `{'action':3,'params':${fanParams(speed)}}`;
}

export function floorCallCommand(srcFloor: number, destFloor: number): string {
  return `{'action':8,'params':{'srcFloor':${whole(srcFloor)},'destFloor':${whole(destFloor)}}}`;
}

export function switchAction16(enabled: boolean): string {
  return switchCommand(16, enabled);
}

/** The `state` of the `fanMap` property: the fan command's params alone. */
export function fanState(speed: FanSpeed | 'off'): string {
  return fanParams(speed);
}

/** The `state` of the `lightMap` property. */
export function lightState(red: number, green: number, blue: number): string {
  return `{'index':1,'red':${whole(red)},'green':${whole(green)},'blue':${whole(blue)}}`;
}

function fanParams(speed: FanSpeed | 'off'): string {
  return speed === 'off' ? "{'enabled':false,'speed':4}" : `{'enabled':true,'speed':${speed}}`;
}

function whole(n: number): string {
  // the format has whole decimal numbers only; a slider may hand over 127.5
  return String(Math.round(Number.isFinite(n) ? n : 0));
}

// ---------------------------------------------------------------- reading

const byte = '(25[0-5]|2[0-4]\\d|1\\d\\d|[1-9]?\\d)';
const patterns: [RegExp, (m: RegExpMatchArray) => DeviceCommand][] = [
  [new RegExp(`^\\{'action':1,'params':\\{'index':1,'brightness':${byte}\\}\\}$`), (m) => ({ action: 1, brightness: Number(m[1]) })],
  [
    new RegExp(`^\\{'action':2,'params':\\{'index':1,'red':${byte},'green':${byte},'blue':${byte}\\}\\}$`),
    (m) => ({ action: 2, red: Number(m[1]), green: Number(m[2]), blue: Number(m[3]) }),
  ],
  [/^\{'action':3,'params':\{'enabled':true,'speed':([123])\}\}$/, (m) => ({ action: 3, enabled: true, speed: Number(m[1]) as FanSpeed })],
  [/^\{'action':3,'params':\{'enabled':false,'speed':4\}\}$/, () => ({ action: 3, enabled: false, speed: 4 })],
  [
    /^\{'action':(4|5|6|7|16),'params':\{'enabled':(true|false)\}\}$/,
    (m) => ({ action: Number(m[1]) as 4 | 5 | 6 | 7 | 16, enabled: m[2] === 'true' }),
  ],
  [
    /^\{'action':8,'params':\{'srcFloor':(-?\d{1,3}),'destFloor':(-?\d{1,3})\}\}$/,
    (m) => ({ action: 8, srcFloor: Number(m[1]), destFloor: Number(m[2]) }),
  ],
];

/** The command a text carries, or undefined for any text that is not exactly one of the forms. */
export function parseCommand(text: unknown): DeviceCommand | undefined {
  if (typeof text !== 'string' || text.length > 200) return undefined;
  for (const [pattern, read] of patterns) {
    const m = text.match(pattern);
    if (m) return read(m);
  }
  return undefined;
}

/** The fan state a `fanMap` text carries, or undefined. */
export function parseFanState(text: unknown): { enabled: true; speed: FanSpeed } | { enabled: false; speed: 4 } | undefined {
  const command = parseCommand(typeof text === 'string' ? `{'action':3,'params':${text}}` : undefined);
  return command?.action === 3 ? { enabled: command.enabled, speed: command.speed } as ReturnType<typeof parseFanState> : undefined;
}

/** The light colour a `lightMap` text carries, or undefined. */
export function parseLightState(text: unknown): { red: number; green: number; blue: number } | undefined {
  const command = parseCommand(typeof text === 'string' ? `{'action':2,'params':${text}}` : undefined);
  return command?.action === 2 ? { red: command.red, green: command.green, blue: command.blue } : undefined;
}

// ---------------------------------------------------------------- module record and states

/** A module flag counts as present only when it is exactly 1, as a number or a text. */
export function hasModule(flag: unknown): boolean {
  return flag === 1 || flag === '1';
}

/**
 * Whether the owner is offered a function: the commissioning test left it on. A record that does not name the
 * function (an elevator never tested, an older backend) offers it.
 */
export function isOffered(flag: unknown): boolean {
  return flag === undefined || flag === null || hasModule(flag);
}

/** The lock state answer: only the text "false" means unlocked. */
export function isLocked(data: unknown): boolean {
  return data !== 'false';
}

/** Mode states are the texts "true" and "false"; anything but "true" is off. */
export function isOn(state: unknown): boolean {
  return state === 'true';
}

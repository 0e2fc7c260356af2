/*
 * Pins the command texts character by character, since they are a single-quoted notation rather
 * than JSON and the reader takes just the exact form. The builders' output is compared with
 * literal strings, then fed back through the parsers, and near misses of valid commands must come
 * back undefined. The last group covers how loosely typed answers become booleans, where module
 * flags and lock states lean opposite ways on doubtful input.
 */
import { describe, expect, it } from 'vitest';
import {
  brightnessCommand,
  colourCommand,
  commandFor,
  fanCommand,
  fanState,
  floorCallCommand,
  hasModule,
  isLocked,
  lightState,
  parseCommand,
  parseFanState,
  parseLightState,
  switchAction16,
} from './deviceCommands';

describe('building the command strings', () => {
  // The number given to commandFor is not always the action sent: 4 and 41 both send action 4, on
  // and off. Nor is the order uniform: 61 enables action 6, while for action 7 it is 72 that
  // enables and 71 that disables. Brightness is rounded to a whole number, 127.6 to 128.
  it.each([
    ['clean on', commandFor(4), "{'action':4,'params':{'enabled':true}}"],
    ['clean off', commandFor(41), "{'action':4,'params':{'enabled':false}}"],
    ['freight on', commandFor(5), "{'action':5,'params':{'enabled':true}}"],
    ['freight off', commandFor(51), "{'action':5,'params':{'enabled':false}}"],
    ['comfortable', commandFor(61), "{'action':6,'params':{'enabled':true}}"],
    ['sport', commandFor(62), "{'action':6,'params':{'enabled':false}}"],
    ['child lock on is 72', commandFor(72), "{'action':7,'params':{'enabled':true}}"],
    ['child lock off is 71', commandFor(71), "{'action':7,'params':{'enabled':false}}"],
    ['an unknown code', commandFor(9), ''],
    ['brightness at the lowest', brightnessCommand(0), "{'action':1,'params':{'index':1,'brightness':0}}"],
    ['brightness at the highest', brightnessCommand(255), "{'action':1,'params':{'index':1,'brightness':255}}"],
    ['brightness between steps', brightnessCommand(127.6), "{'action':1,'params':{'index':1,'brightness':128}}"],
    ['colour', colourCommand(255, 0, 16), "{'action':2,'params':{'index':1,'red':255,'green':0,'blue':16}}"],
    ['fan at speed 2', fanCommand(2), "{'action':3,'params':{'enabled':true,'speed':2}}"],
    ['fan off carries speed 4', fanCommand('off'), "{'action':3,'params':{'enabled':false,'speed':4}}"],
    ['fanMap state off', fanState('off'), "{'enabled':false,'speed':4}"],
    ['fanMap state speed 3', fanState(3), "{'enabled':true,'speed':3}"],
    ['lightMap state', lightState(1, 2, 3), "{'index':1,'red':1,'green':2,'blue':3}"],
    ['floor call', floorCallCommand(1, 3), "{'action':8,'params':{'srcFloor':1,'destFloor':3}}"],
    ['action 16', switchAction16(false), "{'action':16,'params':{'enabled':false}}"],
  ])('%s', (_, built, expected) => {
    expect(built).toBe(expected);
  });
});

describe('reading a command string', () => {
  // The parsers put the params beside the action and leave out the constant index. A floor may be
  // negative, as -1 shows.
  it('reads back every form it builds', () => {
    expect(parseCommand(commandFor(72))).toEqual({ action: 7, enabled: true });
    expect(parseCommand(brightnessCommand(200))).toEqual({ action: 1, brightness: 200 });
    expect(parseCommand(fanCommand('off'))).toEqual({ action: 3, enabled: false, speed: 4 });
    expect(parseCommand(colourCommand(1, 2, 3))).toEqual({ action: 2, red: 1, green: 2, blue: 3 });
    expect(parseFanState(fanState(1))).toEqual({ enabled: true, speed: 1 });
    expect(parseLightState(lightState(9, 8, 7))).toEqual({ red: 9, green: 8, blue: 7 });
    expect(parseCommand(floorCallCommand(-1, 4))).toEqual({ action: 8, srcFloor: -1, destFloor: 4 });
    expect(parseCommand(switchAction16(true))).toEqual({ action: 16, enabled: true });
  });

  // Speed 4 goes with the fan's off state, so off with 2 and on with 4 are both refused although
  // each number is valid in the other state. Text after a complete command refuses the whole, so a
  // valid beginning is not enough.
  it.each([
    ['double quotes', '{"action":4,"params":{"enabled":true}}'],
    ['a blank', "{'action':4, 'params':{'enabled':true}}"],
    ['members swapped', "{'params':{'enabled':true},'action':4}"],
    ['an unknown action', "{'action':9,'params':{'enabled':true}}"],
    ['brightness over 255', "{'action':1,'params':{'index':1,'brightness':256}}"],
    ['a leading zero', "{'action':1,'params':{'index':1,'brightness':07}}"],
    ['fan off with another speed', "{'action':3,'params':{'enabled':false,'speed':2}}"],
    ['fan on at speed 4', "{'action':3,'params':{'enabled':true,'speed':4}}"],
    ['a quoted boolean', "{'action':4,'params':{'enabled':'true'}}"],
    ['trailing text', "{'action':4,'params':{'enabled':true}};drop"],
    ['not a text', 4],
    ['an empty text', ''],
  ])('refuses %s', (_, text) => {
    expect(parseCommand(text)).toBeUndefined();
  });
});

describe('module flags and lock states', () => {
  // The boolean true does not count as present, so a flag must reach the check as it arrived, not
  // converted first.
  it.each([
    [1, true],
    ['1', true],
    [0, false],
    ['0', false],
    [null, false],
    [undefined, false],
    [true, false],
  ])('flag %j present: %s', (flag, present) => {
    expect(hasModule(flag)).toBe(present);
  });

  // Of these answers just the text "false" reads as unlocked; null and even the boolean false read
  // as locked.
  it.each([
    ['false', false],
    ['true', true],
    ['1', true],
    [false, true],
    [null, true],
  ])('lock answer %j locked: %s', (data, locked) => {
    expect(isLocked(data)).toBe(locked);
  });
});

import type { AppContext } from '../context';
import { scanWithPermission } from '../services/qrScan';
import { hasModule } from './protocol/deviceCommands';
import { messageOf, sameCode } from './protocol/envelope';
import { FUNCTION_FIELDS, MODULE_FIELDS, type FunctionField, type ModuleField } from './protocol/records';
import { session } from './session';
import { textOf } from './values';

/**
 * The elevator the fitter's loaders and bind requests name: the current one of the session while there is
 * one, the one on the screen otherwise.
 */
export function workingContract(ctx: Pick<AppContext, 'storage'>, onScreen: string): string {
  return session(ctx).contractNo() || onScreen;
}

/**
 * The contract number behind a scanned label, in upper case, or undefined. Only the number 6000 counts:
 * the text "6000" is a refusal like any other, and its `message` is shown.
 */
export async function contractOfLabel(ctx: Pick<AppContext, 'api' | 'ui'>, scanned: string): Promise<string | undefined> {
  const res = await ctx.api.get('/app/user/getContractNoByQRCode', { params: { QRCode: scanned } }).catch(() => undefined);
  if (!res) return undefined;
  if (res.data.code !== 6000) {
    ctx.ui.toast({ title: messageOf(res.data, 'message'), icon: 'none' });
    return undefined;
  }
  return textOf(res.data.data).toUpperCase();
}

/** The scan of a label through to its contract number: the permission, the scanner, the backend's reading. */
export async function scanContract(ctx: AppContext): Promise<string | undefined> {
  const scanned = await scanWithPermission(ctx);
  return scanned === undefined ? undefined : contractOfLabel(ctx, scanned);
}

/** A record of an elevator as the fitter's screens take it: its id, its contract number and its 0/1 flags. */
export interface FlagRecord<F extends string> {
  id: number | string;
  contractNo: string;
  flags: Record<F, boolean>;
}

/**
 * Reads the module record, the first field of which is the elevator's record id: the record, or undefined
 * when there is none or it was refused (the refusal's `msg` shown).
 */
export async function readModules(ctx: Pick<AppContext, 'api' | 'ui'>, contractNo: string): Promise<FlagRecord<ModuleField> | undefined> {
  const res = await ctx.api.get('/app/operate/getModuleInfo', { params: { contractNo } }).catch(() => undefined);
  if (!res) return undefined;
  if (!sameCode(res.data.code, 6000)) {
    ctx.ui.toast({ title: messageOf(res.data), icon: 'none' });
    return undefined;
  }
  return flagRecordOf(res.data.data, MODULE_FIELDS);
}

/** The function record with the success code 6001, read as `readModules` reads the module record. */
export async function readFunctions(ctx: Pick<AppContext, 'api' | 'ui'>, contractNo: string): Promise<FlagRecord<FunctionField> | undefined> {
  const res = await ctx.api.get('/app/operate/getDeviceFunction', { params: { contractNo } }).catch(() => undefined);
  if (!res) return undefined;
  if (!sameCode(res.data.code, 6001)) {
    ctx.ui.toast({ title: messageOf(res.data), icon: 'none' });
    return undefined;
  }
  return flagRecordOf(res.data.data, FUNCTION_FIELDS);
}

/** A flag counts as set when it is 1, the number or the text. */
function flagRecordOf<F extends string>(data: unknown, fields: readonly F[]): FlagRecord<F> | undefined {
  if (typeof data !== 'object' || data === null) return undefined;
  const r = data as Record<string, unknown>;
  return {
    id: typeof r.id === 'number' || typeof r.id === 'string' ? r.id : '',
    contractNo: textOf(r.contractNo),
    flags: Object.fromEntries(fields.map((f) => [f, hasModule(r[f])])) as Record<F, boolean>,
  };
}

/*
 * Loads one version record into an editable form and posts it back whole. Opening runs the read
 * through track, which keeps state.request, and the read returns true only when a record was
 * taken. Saving runs under a tap lock whose key also drives state.saving, and it does not read the
 * record again.
 */
import { computed, reactive } from 'vue';
import type { AppContext } from '../../../context';
import { track, type RequestState } from '../../../common/requestState';
import { messageOf, sameCode } from '../../../common/protocol/envelope';
import { textOf } from '../../../common/values';

/** The version record as edited: the two fields of the form; any other field it came with goes back untouched. */
export interface VersionRecord {
  version: string;
  checked: string | number;
}

/**
 * Tests the type, not truthiness, so a checked of 0 stays 0 while null, a boolean or an object
 * becomes ''.
 */
function fieldValue(value: unknown): string | number {
  return typeof value === 'string' || typeof value === 'number' ? value : '';
}

const saveKey = 'edition.save';

export function createEdition(ctx: AppContext) {
  const state = reactive({
    request: 'idle' as RequestState,
    userData: { version: '', checked: '' } as VersionRecord,
    saving: computed(() => ctx.tapLock.busy(saveKey)),
  });
  let disposed = false;

  function onLoad() {
    void track(state, getVersion);
  }

  async function getVersion() {
    const res = await ctx.api.get('/app/user/getAppVersion', {}).catch(() => undefined);
    if (!res || disposed) return;
    if (!sameCode(res.data.code, 6001)) return ctx.ui.toast({ title: messageOf(res.data), icon: 'none' });
    const record = Array.isArray(res.data.data) ? res.data.data.at(0) : undefined;
    if (typeof record !== 'object' || record === null) return;
    // The spread comes first so that the two cleaned fields override the raw ones while others,
    // such as id, survive for the save.
    state.userData = { ...record, version: textOf(record.version), checked: fieldValue(record.checked) };
    return true;
  }

  /** Sends the record as it stands; a refusal leaves the edits where they are. */
  function save() {
    return ctx.tapLock.run(saveKey, send);
  }

  async function send() {
    const res = await ctx.api.post('/app/user/updateAppVersion', { ...state.userData }).catch(() => undefined);
    if (!res) return;
    // writing answers 6000, reading 6001
    if (!sameCode(res.data.code, 6000)) return ctx.ui.toast({ title: messageOf(res.data), icon: 'none' });
    ctx.ui.toast({ title: '修改成功！', icon: 'none' });
  }

  return {
    state,
    onLoad,
    getVersion,
    save,
    dispose: () => {
      disposed = true;
    },
  };
}

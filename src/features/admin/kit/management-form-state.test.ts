/*
 * Tests the form state without rendering: which errors show when, what a submission returns, when
 * a failure locks the form, and whether leaving needs a question. Values enter through set, the
 * rules judge them, and the results are read from view.value, validate and leaving. A submission
 * ends as invalid, busy or failed in these tests, and its failure stays in the view for the form
 * to show. Unsaved changes are measured against the initial values until a reset replaces them.
 */
import { describe, expect, it } from 'vitest';
import { AppErrorKind } from '#/core/errors/app-error-kind';
import { BroxException } from '#/core/network/brox-exception';
import {
  ManagementFieldRules as Rules,
  ManagementFormState,
  type ManagementFormPhoto,
} from './management-form-state';

interface Rectification {
  readonly remark: string;
  readonly reviewer: number | null;
  readonly deadline: string;
  readonly photos: readonly ManagementFormPhoto[];
  readonly signature: Uint8Array | null;
}

const EMPTY: Rectification = {
  remark: '',
  reviewer: null,
  deadline: '',
  photos: [],
  signature: null,
};
const PHOTO: ManagementFormPhoto = { fileId: 7, name: 'a.jpg' };

/**
 * Builds the form with one rule of each kind. The staysEditable option is left out entirely when
 * no argument is given, so the state's own default applies.
 */
function form(staysEditable?: (kind: string) => boolean) {
  return new ManagementFormState<Rectification>({
    initial: EMPTY,
    rules: {
      remark: Rules.all(
        Rules.requiredText('请填写整改说明'),
        Rules.textLimit(5, '整改说明不能超过5字'),
      ),
      reviewer: Rules.requiredChoice('请选择复核人'),
      // A deadline is needed only once a reviewer is chosen: rules read the whole form.
      deadline: (value, values) =>
        values.reviewer !== null && value === '' ? '请选择整改期限' : null,
      photos: Rules.photos(1, 6, '请上传1至6张已上传的整改照片'),
      signature: Rules.signed('请先完成签字'),
    },
    ...(staysEditable ? { staysEditable: (error) => staysEditable(error.kind) } : {}),
  });
}

describe('ManagementFormState', () => {
  it('shows a field’s error once it changed, and every error once a submission was tried', async () => {
    const state = form();
    // Two blanks count as empty. Only the remark was changed, so the other fields' errors stay
    // hidden.
    state.set('remark', '  ');
    expect(state.view.value.errors).toEqual({ remark: '请填写整改说明' });
    expect(await state.submit(() => Promise.resolve())).toBe('invalid');
    // The deadline is missing here because its rule refuses only when a reviewer is chosen.
    // Setting reviewer 3 below makes the untouched deadline fail.
    expect(state.view.value.errors).toEqual({
      remark: '请填写整改说明',
      reviewer: '请选择复核人',
      photos: '请上传1至6张已上传的整改照片',
      signature: '请先完成签字',
    });
    state.set('reviewer', 3);
    expect(state.view.value.errors.deadline).toBe('请选择整改期限');
  });

  // Each row spoils one field of a valid form: a photo without a fileId, 7 photos where 6 is the
  // limit, a signature of zero bytes, 6 characters where 5 are allowed.
  it.each<[string, Partial<Rectification>, keyof Rectification | null]>([
    ['a photo not uploaded yet', { photos: [{ fileId: null, name: 'b.jpg' }] }, 'photos'],
    ['seven photos', { photos: Array.from({ length: 7 }, () => PHOTO) }, 'photos'],
    ['an empty signature', { signature: new Uint8Array() }, 'signature'],
    ['a remark too long', { remark: '一二三四五六' }, 'remark'],
    ['everything in order', {}, null],
  ])('refuses %s', (_case, change, field) => {
    const state = form();
    const valid: Rectification = {
      remark: '已清理',
      reviewer: 3,
      deadline: '2026-03-09',
      photos: [PHOTO],
      signature: new Uint8Array([1]),
    };
    for (const [key, value] of Object.entries({ ...valid, ...change })) {
      // Object.entries loses the pairing of a key with its value's type, hence the cast.
      state.set(key as keyof Rectification, value as never);
    }
    expect(state.validate()).toBe(field === null);
    expect(Object.keys(state.view.value.errors)).toEqual(field === null ? [] : [field]);
  });

  it('sends once at a time, keeps a failure, and locks or stays editable as the form decides', async () => {
    const state = form((kind) => kind === AppErrorKind.business);
    state.set('remark', '已清理');
    state.set('reviewer', 3);
    state.set('deadline', '2026-03-09');
    state.set('photos', [PHOTO]);
    state.set('signature', new Uint8Array([1]));
    // This is assigned when submit runs the action, so it may be called only after that. It keeps
    // the first submission open while the second one is tried.
    let fail!: (error: unknown) => void;
    const first = state.submit(() => new Promise((_resolve, reject) => (fail = reject)));
    expect(state.leaving()).toBe('stay');
    // The second call is turned away at once and does not wait for the first.
    expect(await state.submit(() => Promise.resolve())).toBe('busy');
    fail(new BroxException('整改期限不正确', 400));
    expect(await first).toBe('failed');
    expect(state.view.value).toMatchObject({ submitting: false, locked: false });
    expect(state.view.value.failure?.kind).toBe(AppErrorKind.business);

    // A 503 is not classified as business, so the callback returns false and the form locks.
    expect(await state.submit(() => Promise.reject(new BroxException('服务暂时不可用', 503)))).toBe(
      'failed',
    );
    expect(state.view.value.locked).toBe(true);
    // The values still pass every rule; a locked form refuses to send all the same.
    expect(await state.submit(() => Promise.resolve())).toBe('invalid');
  });

  it('decides by the failure itself whether it stays editable, and forgets a failure the user answered', async () => {
    const state = new ManagementFormState<{ readonly note: string }>({
      initial: { note: '' },
      rules: {},
      // The first argument is the classified error, the second the thrown object itself, which
      // still has its status code.
      staysEditable: (_error, failure) =>
        failure instanceof BroxException && failure.statusCode === 400,
    });
    await state.submit(() => Promise.reject(new BroxException('意见不正确', 400)));
    expect(state.view.value).toMatchObject({ locked: false, failure: { message: '意见不正确' } });
    state.clearFailure();
    expect(state.view.value.failure).toBeNull();

    await state.submit(() => Promise.reject(new BroxException('审批环节已变化', 412)));
    expect(state.view.value.locked).toBe(true);
    // On a locked form clearing has no effect, so the message explaining the lock remains.
    state.clearFailure();
    expect(state.view.value.failure?.message).toBe('审批环节已变化');
  });

  it('asks before leaving unsaved changes, and leaves freely once saved or reset', async () => {
    const state = form();
    expect(state.leaving()).toBe('leave');
    state.set('remark', '已');
    expect(state.leaving()).toBe('confirm');
    // Unsaved means different from the starting values, not touched: typing the text back makes
    // the form clean again.
    state.set('remark', '');
    expect(state.leaving()).toBe('leave');
    state.set('signature', new Uint8Array([1, 2]));
    expect(state.leaving()).toBe('confirm');
    // The reset values become the new baseline, so "原说明" is not an unsaved change, and the errors
    // shown are dropped as well.
    state.reset({ ...EMPTY, remark: '原说明' });
    expect([state.leaving(), state.view.value.errors]).toEqual(['leave', {}]);
  });

  it('judges unsaved changes by the form’s own rule when it gives one', () => {
    // A remark counts as changed only when it differs once trimmed; a stored value the form
    // could not take (no reviewer for a stored one) counts as changed from the start.
    const state = new ManagementFormState<Pick<Rectification, 'remark' | 'reviewer'>>({
      initial: { remark: '原说明', reviewer: null },
      rules: {},
      // This rule replaces the usual comparison. Reviewer 3 differs from the saved null, yet the
      // form counts as unchanged once the trimmed remark matches.
      changed: (values, saved) => values.remark.trim() !== saved.remark || values.reviewer === null,
    });
    expect([state.view.value.dirty, state.leaving()]).toEqual([true, 'confirm']);
    state.set('reviewer', 3);
    state.set('remark', ' 原说明 ');
    expect([state.view.value.dirty, state.leaving()]).toEqual([false, 'leave']);
    state.set('remark', '新说明');
    expect(state.leaving()).toBe('confirm');
  });
});

/*
 * Tests the management password dialog at two levels. The first suite drives the state object
 * directly, with mock callbacks standing in for the page and the overlay, so validation, the busy
 * lock and late outcomes are checked without rendering. The second opens the real dialog through
 * an overlay host and works it by its accessible labels. Both hold a sign-in open with a promise
 * the test settles itself, which lets them look at the time between submitting and the result.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { ApiException } from '#/core/network/api-exception';
import { AdminPasswordLoginDialogState } from './admin-password-login-dialog-state';
import { showAdminPasswordLoginDialog } from './admin-password-login-dialog';
import { AppOverlayHost, OverlaysContext } from './app-overlay-host';
import { AppOverlays } from './app-overlays';
import { installReducedMotion } from './reduced-motion-for-tests';

/**
 * Hands out a promise together with its settle functions. The executor runs synchronously inside
 * the Promise constructor, so both variables are assigned before the return; that is what makes
 * the `!` declarations sound.
 */
function deferred() {
  let resolve!: () => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Builds a state around fresh mocks. The login mock succeeds at once unless a test queues another
 * result with a `...Once` call before submitting.
 */
function makeState(initialPhone = '') {
  const login = vi.fn<(phone: string, password: string) => Promise<void>>(async () => undefined);
  const close = vi.fn();
  const setDismissBlocked = vi.fn();
  const state = new AdminPasswordLoginDialogState({
    initialPhone,
    onAdminPasswordLogin: login,
    close,
    setDismissBlocked,
  });
  return { state, login, close, setDismissBlocked };
}

describe('AdminPasswordLoginDialogState', () => {
  // A null `sent` means that validation must stop the submit before the login callback; otherwise
  // it is the phone the callback must receive. The phone is trimmed and the password is not, so
  // six blanks pass the length check of 6. Full-width digits fail because `\d` in a JavaScript
  // pattern matches only 0 to 9.
  it.each([
    {
      case: 'a valid phone with blanks around it',
      phone: ' 13800000002 ',
      password: 'Manager@2026',
      sent: '13800000002',
    },
    {
      case: 'exactly six characters',
      phone: '19912345678',
      password: 'abcdef',
      sent: '19912345678',
    },
    {
      case: 'six blanks, sent as typed',
      phone: '13800000002',
      password: '      ',
      sent: '13800000002',
    },
    { case: 'second digit 0', phone: '10800000002', password: 'abcdef', sent: null },
    { case: 'second digit 1', phone: '11800000002', password: 'abcdef', sent: null },
    { case: 'second digit 2', phone: '12800000002', password: 'abcdef', sent: null },
    { case: 'ten digits', phone: '1380000000', password: 'abcdef', sent: null },
    { case: 'twelve digits', phone: '138000000020', password: 'abcdef', sent: null },
    { case: 'five characters', phone: '13800000002', password: 'abcde', sent: null },
    { case: 'full-width digits', phone: '１３８０００００００２', password: 'abcdef', sent: null },
  ])('$case', async ({ phone, password, sent }) => {
    const { state, login } = makeState();
    state.setPhone(phone);
    state.setPassword(password);
    await state.submit();
    if (sent === null) {
      expect(login).not.toHaveBeenCalled();
      expect(state.snapshot.value.errorText).toBe('请输入有效手机号和密码');
    } else {
      expect(login).toHaveBeenCalledWith(sent, password);
    }
  });

  it('is busy and undismissable while the sign-in runs, and closes on success', async () => {
    const { state, login, close, setDismissBlocked } = makeState('13800000002');
    const pending = deferred();
    login.mockReturnValueOnce(pending.promise);
    state.setPassword('Manager@2026');
    // Not awaited: `submit` runs synchronously up to its wait for the login, so busy and the
    // dismiss block are already set on the next lines. Awaiting here would hang, as nothing has
    // resolved the login yet.
    const submitting = state.submit();
    expect(state.snapshot.value.busy).toBe(true);
    expect(setDismissBlocked).toHaveBeenLastCalledWith(true);
    // Cancel, an edit and a second submit each return early while busy, which the unchanged
    // password and the single login call below confirm.
    state.cancel();
    state.setPassword('changed');
    await state.submit();
    expect(close).not.toHaveBeenCalled();
    expect(login).toHaveBeenCalledTimes(1);
    expect(state.snapshot.value.password).toBe('Manager@2026');
    pending.resolve();
    await submitting;
    expect(close).toHaveBeenCalledTimes(1);
  });

  it('turns a failure into the sign-in line and stays editable', async () => {
    const { state, login, close, setDismissBlocked } = makeState('13800000002');
    login.mockRejectedValueOnce(
      new ApiException('Failed to management password login: 401 response details redacted', {
        statusCode: 401,
      }),
    );
    state.setPassword('wrong-password');
    await state.submit();
    // The expected line differs from the fallback text that `submit` passes along, so this also
    // shows that the message was chosen from the error itself.
    expect(state.snapshot.value).toMatchObject({
      busy: false,
      errorText: '登录未成功，请检查登录方式和填写的信息后重试。',
    });
    expect(setDismissBlocked).toHaveBeenLastCalledWith(false);
    expect(close).not.toHaveBeenCalled();
  });

  it('changes nothing when the sign-in settles after the dialog has gone', async () => {
    const { state, login, close } = makeState('13800000002');
    const pending = deferred();
    login.mockReturnValueOnce(pending.promise);
    state.setPassword('Manager@2026');
    const submitting = state.submit();
    // Disposing before the rejection is the point of the test: `submit` catches the error, sees
    // that it is no longer mounted and returns. The error line keeps the null that was set when
    // the sign-in began.
    state.dispose();
    pending.reject(new Error('late'));
    await submitting;
    expect(state.snapshot.value.errorText).toBeNull();
    expect(close).not.toHaveBeenCalled();
  });
});

describe('showAdminPasswordLoginDialog', () => {
  function mount() {
    installReducedMotion(true);
    const overlays = new AppOverlays();
    render(
      <OverlaysContext.Provider value={overlays}>
        <AppOverlayHost overlays={overlays} />
      </OverlaysContext.Provider>,
    );
    return overlays;
  }
  // Lets a zero-delay timer pass inside `act`, so promise callbacks and React updates already
  // queued are applied before the next check.
  const flush = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));

  it('starts with the page phone, ignores taps outside and holds while busy', async () => {
    const overlays = mount();
    const pending = deferred();
    const onAdminPasswordLogin = vi.fn(() => pending.promise);
    let closed = false;
    // Not awaited, because the promise completes only once the dialog has closed, and the steps
    // that close it come later in this test.
    void showAdminPasswordLoginDialog({
      context: overlays,
      initialPhone: '13800000002 ',
      onAdminPasswordLogin,
    }).then(() => (closed = true));
    const phone = await screen.findByLabelText<HTMLInputElement>('管理系统手机号');
    expect(phone.value).toBe('13800000002 ');
    fireEvent.click(screen.getByTestId('overlay-barrier'));
    expect(screen.getByRole('dialog', { name: '管理账号密码登录' })).toBeInTheDocument();

    const password = screen.getByLabelText<HTMLInputElement>('管理系统密码');
    expect(password.type).toBe('password');
    fireEvent.click(screen.getByRole('button', { name: '显示密码' }));
    expect(password.type).toBe('text');
    fireEvent.change(password, { target: { value: 'Manager@2026' } });
    fireEvent.click(screen.getByRole('button', { name: '登录' }));
    expect(await screen.findByRole('button', { name: '登录中' })).toBeDisabled();
    // The field still showed the trailing blank; it is trimmed only on submit.
    expect(onAdminPasswordLogin).toHaveBeenCalledWith('13800000002', 'Manager@2026');
    expect(screen.getByRole('button', { name: '取消' })).toBeDisabled();
    // Back counts as handled even though the dialog refuses to go. The flush that follows gives a
    // wrongly started close time to show before the dialog is looked for again.
    expect(overlays.handleBack()).toBe(true);
    await flush();
    expect(screen.getByRole('dialog', { name: '管理账号密码登录' })).toBeInTheDocument();

    await act(async () => pending.resolve());
    // `closed` flips in a `then` callback after the dialog's own promise completes, so it is
    // polled for instead of read at once.
    await waitFor(() => expect(closed).toBe(true));
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

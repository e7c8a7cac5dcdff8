/*
 * Renders the verification page with a fake client and checks what the user sees and which
 * requests a click sends. The fake confirms both the code request and the login, so these tests
 * follow the successful path, apart from one code that is too short to be sent. Clicks that start
 * a request are wrapped in an async act, which lets the reply and the redraw after it settle
 * before the next expectation.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform } from '#/platform/fake';
import { setPlatform } from '#/platform';
import { renderWithOverlays } from '#/test-support/overlay-harness';
import type { AdminApi } from '#/features/admin/workbench/data/admin-api';
import { ManagementAuthorizationPage } from './management-authorization-page';

/** The page's own rules are proven against the stand-in; here only what it draws and sends. */
function adapter(): AdminApi & { post: ReturnType<typeof vi.fn> } {
  // Offers just the token and post, which is what the page state uses of a client; the cast covers
  // the rest. The reply depends on the end of the path.
  return {
    accessToken: 'vt_page',
    post: vi.fn((path: string) =>
      Promise.resolve(
        path.endsWith('management-send-sms')
          ? { sent: true }
          : { authorized: true, userType: 'User' },
      ),
    ),
  } as unknown as AdminApi & { post: ReturnType<typeof vi.fn> };
}

describe('ManagementAuthorizationPage', () => {
  beforeEach(() => {
    // The page reads the stored configuration through the platform's preferences, so a platform
    // has to be set before rendering.
    setPlatform(createFakePlatform());
    // Lets the countdown be advanced by hand; promises are not affected.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  const open = () => {
    const api = adapter();
    const onVerified = vi.fn();
    renderWithOverlays(
      <ManagementAuthorizationPage api={api} onBack={() => {}} onVerified={onVerified} />,
    );
    return { api, onVerified };
  };
  // The field's label changes with the method, so the pattern accepts either one.
  const input = () => screen.getByLabelText<HTMLInputElement>(/短信验证码|管理账号密码/);

  it('asks for a code, counts down and verifies with it', async () => {
    const { api, onVerified } = open();
    expect(screen.getByRole('heading', { name: '验证管理账号' })).toBeInTheDocument();
    // The generic line is the state's starting value and stands until a stored phone is found for
    // the client's token.
    expect(screen.getByText('当前账号绑定手机')).toBeInTheDocument();
    expect(input()).toMatchObject({
      type: 'text',
      maxLength: 8,
      placeholder: '请输入验证码',
      inputMode: 'numeric',
    });

    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: '获取验证码' }));
    });
    expect(screen.getByRole('button', { name: '60 秒后重发' })).toBeDisabled();
    // Three ticks: 60 - 3 = 57. The act makes React draw them before the button is looked up by
    // its new label.
    act(() => void vi.advanceTimersByTime(3_000));
    expect(screen.getByRole('button', { name: '57 秒后重发' })).toBeDisabled();

    // Two digits are below the minimum of four, so the click yields an alert instead of a request.
    fireEvent.change(input(), { target: { value: '12' } });
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: '验证并继续' }));
    });
    expect(screen.getByRole('alert')).toHaveTextContent('请输入有效验证码');

    fireEvent.change(input(), { target: { value: '246810' } });
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: '验证并继续' }));
    });
    // The code request went through the same post before, hence the check on the last call.
    expect(api.post).toHaveBeenLastCalledWith('/api/adapter/management-login', {
      loginType: 'SMS',
      smsCode: '246810',
    });
    expect(onVerified).toHaveBeenCalledTimes(1);
  });

  it('hides a password and sends it as typed', async () => {
    const { api } = open();
    fireEvent.click(screen.getByRole('radio', { name: '密码验证' }));
    expect(screen.getByRole('radio', { name: '密码验证' })).toHaveAttribute('aria-checked', 'true');
    expect(input()).toMatchObject({
      type: 'password',
      maxLength: 128,
      placeholder: '请输入账号密码',
    });
    // No code can be requested while the password method is chosen.
    expect(screen.queryByRole('button', { name: '获取验证码' })).toBeNull();
    expect(screen.getByText('使用当前账号的密码完成验证。')).toBeInTheDocument();

    // Seven characters with the blank, enough for the minimum of six; the blank must still be
    // there in the request.
    fireEvent.change(input(), { target: { value: ' secret' } });
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: '验证并继续' }));
    });
    expect(api.post).toHaveBeenCalledWith('/api/adapter/management-login', {
      loginType: 'PASSWORD',
      password: ' secret',
    });
  });
});

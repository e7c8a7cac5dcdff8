/*
 * Exercises the login page state without rendering anything: typed texts and presses become method
 * calls, and the checks look at the snapshot and the mocked callbacks. Fake timers drive the SMS
 * countdown, and promises settled by hand hold a request open so the guards that apply meanwhile
 * can be observed. The groups cover the start, code requests, SMS sign-in and local sign-in,
 * including results that arrive after the page has been disposed of.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '#/core/network/api-exception';
import { NetworkException } from '#/lib/exceptions';
import { LoginPageState, type LoginPageCallbacks } from './login-page-state';

/**
 * A promise the test settles itself, for looking at the state while a request is in flight. The
 * executor runs synchronously, so both functions are assigned before the return, which is what the
 * "!" marks tell the compiler.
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
 * Builds a state whose callbacks succeed at once; a test overrides a single call where it needs a
 * failure or a delay. The keyboard mock shows whether an attempt really began.
 */
function setUp({ version = Promise.resolve('1.4.2') }: { version?: Promise<string> } = {}) {
  const callbacks = {
    onLogin: vi.fn<LoginPageCallbacks['onLogin']>(async () => undefined),
    onSendSms: vi.fn<LoginPageCallbacks['onSendSms']>(async () => undefined),
    onSmsLogin: vi.fn<LoginPageCallbacks['onSmsLogin']>(async () => undefined),
    onAdminPasswordLogin: vi.fn<LoginPageCallbacks['onAdminPasswordLogin']>(async () => undefined),
  };
  const dismissKeyboard = vi.fn();
  const state = new LoginPageState({
    initialUsername: 'worker01',
    initialPassword: '',
    callbacks,
    // Returns the promise given to setUp, so a rejected one makes the version read fail.
    loadAppVersion: () => version,
    dismissKeyboard,
  });
  // Records changes of the error line only, skipping patches that leave it as it was. On an empty
  // list at(-1) is undefined, which differs from null, so an initial null is recorded as well.
  const banners: (string | null)[] = [];
  state.snapshot.subscribe((s) => {
    if (banners.at(-1) !== s.errorText) banners.push(s.errorText);
  });
  return { state, callbacks, dismissKeyboard, banners };
}

// With a fake clock the 60 s countdown runs without real waiting, and leftover timers can be
// counted.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('LoginPageState start', () => {
  it('starts in SMS mode as a worker and reads the version once', async () => {
    const { state } = setUp();
    // The version is still empty because the constructor doesn't load it; only start() does.
    expect(state.value).toMatchObject({
      smsMode: true,
      userType: 'Person',
      username: 'worker01',
      appVersion: '',
    });
    expect(state.submitLabel).toBe('用户登录');
    await state.start();
    expect(state.value.appVersion).toBe('1.4.2');
  });

  it('ignores a version that cannot be read', async () => {
    const { state } = setUp({ version: Promise.reject(new Error('no plugin')) });
    await state.start();
    expect(state.value.appVersion).toBe('');
  });

  it('shows a version known at the start from the first frame, without reading it', async () => {
    const loadAppVersion = vi.fn(async () => '9.9.9');
    const state = new LoginPageState({
      initialUsername: '',
      initialPassword: '',
      callbacks: setUp().callbacks,
      loadAppVersion,
      initialAppVersion: '1.4.2',
    });
    expect(state.value.appVersion).toBe('1.4.2');
    await state.start();
    // start() returns early when the snapshot already holds a version, so the loader's '9.9.9' is
    // never asked for.
    expect(loadAppVersion).not.toHaveBeenCalled();
  });

  it('tells the root state once, at the first typed character, that the form is in use', () => {
    const onFormStarted = vi.fn();
    const { callbacks } = setUp();
    const state = new LoginPageState({
      initialUsername: '',
      initialPassword: '',
      callbacks: { ...callbacks, onFormStarted },
      loadAppVersion: async () => '',
    });
    // Switching the mode isn't typing, so it must not count as the start of the form.
    state.selectMode(false);
    expect(onFormStarted).not.toHaveBeenCalled();
    state.setUsername('w');
    state.setPassword('p');
    state.setPhone('1');
    // Three setters ran, but the flag set by the first holds the callback back for the other two.
    expect(onFormStarted).toHaveBeenCalledTimes(1);
  });
});

describe('requesting an SMS code', () => {
  it.each([
    { phone: '1380000000', sent: false },
    { phone: '           ', sent: false },
    { phone: ' 13800000001 ', sent: true },
    { phone: 'abcdefghijk', sent: true },
  ])('only the trimmed length counts: "$phone"', async ({ phone, sent }) => {
    // The limit is 11 characters after trimming: ten digits fall short and blanks shrink to
    // nothing, while eleven digits with blanks around them pass. Eleven letters pass too, since no
    // digit check is made here.
    const { state, callbacks } = setUp();
    state.setPhone(phone);
    await state.sendSms();
    expect(callbacks.onSendSms).toHaveBeenCalledTimes(sent ? 1 : 0);
    expect(state.value.errorText).toBe(sent ? null : '请输入正确的手机号');
  });

  it('leaves the same banner in place on a second short phone', async () => {
    const { state, banners } = setUp();
    state.setPhone('138');
    await state.sendSms();
    await state.sendSms();
    // The second call sets the same text again, which the recorder skips, so a single entry
    // follows the null.
    expect(banners).toEqual([null, '请输入正确的手机号']);
  });

  it('counts 60 s down to 1, then offers a new code; the button stays off throughout', async () => {
    const { state, callbacks } = setUp();
    state.setPhone('13800000001');
    await state.sendSms();
    expect(callbacks.onSendSms).toHaveBeenCalledWith('13800000001', 'Person');
    // Starts with the value before any tick, so the list ends up with 61 entries, from 60 down to
    // 0.
    const seen: number[] = [state.value.smsCountdown];
    for (let second = 0; second < 60; second++) {
      // Checked before each tick, thus for the values 60 to 1; the button comes back only at 0.
      expect(state.canSendSms).toBe(false);
      await vi.advanceTimersByTimeAsync(1000);
      seen.push(state.value.smsCountdown);
    }
    expect(seen.slice(0, 3)).toEqual([60, 59, 58]);
    expect(seen.slice(-2)).toEqual([1, 0]);
    expect(state.canSendSms).toBe(true);
    // The tick that reaches 0 cancels its own interval, so none is left running.
    expect(vi.getTimerCount()).toBe(0);
    await state.sendSms();
    expect(callbacks.onSendSms).toHaveBeenCalledTimes(2);
  });

  it('a second request during the countdown does nothing', async () => {
    const { state, callbacks } = setUp();
    state.setPhone('13800000001');
    await state.sendSms();
    await state.sendSms();
    // The first request set the countdown to 60, and sendSms returns early while it is above 0.
    expect(callbacks.onSendSms).toHaveBeenCalledTimes(1);
  });

  it('an identity switch stops the countdown and clears the code; a mode switch does not', async () => {
    const { state } = setUp();
    state.setPhone('13800000002');
    await state.sendSms();
    state.setSmsCode('246810');
    await vi.advanceTimersByTimeAsync(3000);
    state.selectMode(false);
    state.selectMode(true);
    // Three ticks took 60 down to 57, and the two mode switches touched neither the countdown nor
    // the code.
    expect(state.value).toMatchObject({ smsCountdown: 57, smsCode: '246810' });

    // Changing the identity resets the countdown, so a code for the new one can be requested at
    // once instead of after the remaining 57 s.
    state.selectUserType('User');
    expect(state.value).toMatchObject({ smsCountdown: 0, smsCode: '', userType: 'User' });
    expect(state.canSendSms).toBe(true);
    expect(state.submitLabel).toBe('管理账号登录');
    await vi.advanceTimersByTimeAsync(5000);
    expect(state.value.smsCountdown).toBe(0);
  });

  it('sends the identity chosen and shows a refusal as its line', async () => {
    const { state, callbacks } = setUp();
    callbacks.onSendSms.mockRejectedValueOnce(
      new ApiException('Failed to send SMS code: 429 response details redacted', {
        statusCode: 429,
      }),
    );
    state.selectUserType('User');
    state.setPhone('13800000002');
    await state.sendSms();
    expect(callbacks.onSendSms).toHaveBeenCalledWith('13800000002', 'User');
    // The countdown stays at 0 after a refusal, because only a request that succeeds starts it.
    // The user may therefore press again right away.
    expect(state.value).toMatchObject({
      errorText: '操作太频繁，请稍后再试。',
      sendingSms: false,
      smsCountdown: 0,
    });
  });

  it('falls back to its own line for an unexplained failure', async () => {
    const { state, callbacks } = setUp();
    // A plain Error carries neither status nor code, and the text expected is the fallback that
    // sendSms supplies.
    callbacks.onSendSms.mockRejectedValueOnce(new Error('boom'));
    state.setPhone('13800000001');
    await state.sendSms();
    expect(state.value.errorText).toBe('验证码未能发送，请稍后重新获取。');
  });

  it.each(['success', 'failure'])(
    'drops a %s that arrives after the page has gone',
    async (outcome) => {
      const { state, callbacks } = setUp();
      const pending = deferred();
      callbacks.onSendSms.mockReturnValueOnce(pending.promise);
      state.setPhone('13800000001');
      // Not awaited on purpose: sendSms runs synchronously up to its callback, so the sending flag
      // is already set on the next line.
      const sending = state.sendSms();
      expect(state.value.sendingSms).toBe(true);
      // Disposing clears the mounted flag and raises the request serial; sendSms checks both
      // before it applies a result.
      state.dispose();
      if (outcome === 'success') pending.resolve();
      else pending.reject(new NetworkException('HTTP request failed'));
      await sending;
      // Neither outcome may leave a trace: a success would have started a countdown of 60, a
      // failure would have set a banner.
      expect(state.value).toMatchObject({ smsCountdown: 0, errorText: null });
      expect(vi.getTimerCount()).toBe(0);
    },
  );

  it('keeps the identity selector and SMS sign-in off while a request runs', async () => {
    const { state, callbacks } = setUp();
    const pending = deferred();
    callbacks.onSendSms.mockReturnValueOnce(pending.promise);
    state.setPhone('13800000001');
    state.setSmsCode('246810');
    const sending = state.sendSms();
    // Both this call and the submit after it return at their check of the sending flag, so the
    // identity stays and no sign-in starts.
    state.selectUserType('User');
    await state.submitCurrent();
    expect(state.value.userType).toBe('Person');
    expect(callbacks.onSmsLogin).not.toHaveBeenCalled();
    pending.resolve();
    await sending;
    // The ignored switch didn't make the request stale, so its success still starts the countdown.
    expect(state.value.smsCountdown).toBe(60);
  });
});

describe('SMS sign-in', () => {
  it.each([
    { phone: '', code: '246810', banner: '请输入手机号' },
    { phone: '  ', code: '', banner: '请输入手机号' },
    { phone: '13800000001', code: '  ', banner: '请输入验证码' },
  ])('asks for what is missing: phone "$phone", code "$code"', async ({ phone, code, banner }) => {
    const { state, callbacks, dismissKeyboard } = setUp();
    state.setPhone(phone);
    state.setSmsCode(code);
    await state.smsLogin();
    // The phone is checked before the code, so the case with both blank asks for the phone.
    expect(state.value.errorText).toBe(banner);
    expect(callbacks.onSmsLogin).not.toHaveBeenCalled();
    // The keyboard stays open so the user can go on typing: these checks come before attempt(),
    // which is what closes it.
    expect(dismissKeyboard).not.toHaveBeenCalled();
  });

  it('signs in with trimmed texts and the identity, busy meanwhile', async () => {
    const { state, callbacks, dismissKeyboard } = setUp();
    const pending = deferred();
    callbacks.onSmsLogin.mockReturnValueOnce(pending.promise);
    state.selectUserType('User');
    state.setPhone(' 13800000002 ');
    state.setSmsCode(' 246810 ');
    const signingIn = state.submitCurrent();
    expect(state.value.submitting).toBe(true);
    expect(dismissKeyboard).toHaveBeenCalled();
    // This and the next three calls each stop at their own check of the submitting flag: the mode,
    // the identity, a code request and a second sign-in.
    state.selectMode(false);
    state.selectUserType('Person');
    await state.sendSms();
    await state.smsLogin();
    expect(state.value).toMatchObject({ smsMode: true, userType: 'User' });
    expect(callbacks.onSendSms).not.toHaveBeenCalled();
    expect(callbacks.onSmsLogin).toHaveBeenCalledTimes(1);
    expect(callbacks.onSmsLogin).toHaveBeenCalledWith('13800000002', '246810', 'User');
    pending.resolve();
    await signingIn;
    expect(state.value.submitting).toBe(false);
  });

  it('clears the old banner before each attempt, then shows the new failure', async () => {
    const { state, callbacks, banners } = setUp();
    callbacks.onSmsLogin
      .mockRejectedValueOnce(
        new ApiException('Failed to SMS login: 400 code=SMS_INVALID', {
          statusCode: 400,
          code: 'SMS_INVALID',
        }),
      )
      .mockRejectedValueOnce(
        new ApiException('验证码已过期', { statusCode: 400, code: 'SMS_EXPIRED' }),
      );
    state.setPhone('13800000001');
    state.setSmsCode('000000');
    await state.smsLogin();
    await state.smsLogin();
    // Traced: null from the first edit, the first failure, null again as the second attempt
    // begins, then the second failure. Without that clearing, the second null would be absent.
    expect(banners).toEqual([
      null,
      '暂时无法完成操作，请检查填写的信息后重试。',
      null,
      '验证码不正确或已过期，请重新获取后再试。',
    ]);
  });
});

describe('local sign-in', () => {
  it.each([
    { username: '   ', password: 'Worker@2026' },
    { username: 'worker01', password: '' },
  ])('asks for both: "$username" / "$password"', async ({ username, password }) => {
    const { state, callbacks } = setUp();
    state.selectMode(false);
    state.setUsername(username);
    state.setPassword(password);
    await state.submitCurrent();
    // One line covers both cases; a user name of blanks counts as empty because it is trimmed
    // first.
    expect(state.value.errorText).toBe('请输入用户名和密码');
    expect(callbacks.onLogin).not.toHaveBeenCalled();
  });

  it('sends the trimmed user name and the password as typed, blanks included', async () => {
    const { state, callbacks } = setUp();
    state.selectMode(false);
    expect(state.submitLabel).toBe('登录');
    state.setUsername(' worker01 ');
    // Three blanks pass as a password because only the empty string is refused. Trimming it would
    // turn this attempt into a request for input.
    state.setPassword('   ');
    await state.submitCurrent();
    expect(callbacks.onLogin).toHaveBeenCalledWith('worker01', '   ');
  });

  it('shows a wrong password as the sign-in line', async () => {
    const { state, callbacks } = setUp();
    callbacks.onLogin.mockRejectedValueOnce(
      new ApiException('Failed to login: 401 code=INVALID_CREDENTIALS message=用户名或密码错误', {
        statusCode: 401,
        code: 'INVALID_CREDENTIALS',
      }),
    );
    state.selectMode(false);
    // The user name is already 'worker01' from setUp, so the password is all the form lacks.
    state.setPassword('wrong');
    await state.submit();
    // The server's own words reach the rules through the redacted diagnostic.
    expect(state.value).toMatchObject({
      errorText: '账号或密码不正确，请检查后重试。',
      submitting: false,
    });
  });

  it('updates nothing when the attempt fails after the page has gone', async () => {
    const { state, callbacks } = setUp();
    const pending = deferred();
    callbacks.onLogin.mockReturnValueOnce(pending.promise);
    state.selectMode(false);
    state.setPassword('Worker@2026');
    const signingIn = state.submit();
    state.dispose();
    pending.reject(new Error('late'));
    await signingIn;
    // Submitting stays true because attempt() stops patching once the page is disposed of, in its
    // last step too. The attempt itself did end, as the await above returned.
    expect(state.value).toMatchObject({ submitting: true, errorText: null });
  });
});

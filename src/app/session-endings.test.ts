import { describe, expect, it } from 'vitest';
import { useStandIn, WORKER } from '#/core/network/api-client-test-support';
import { openHome, settled, signIn } from '#/features/home/test-support/home-fixture';
import { homeScope, newPhone, screenBecomes } from './test-support/shell-fixture';

useStandIn();

/**
 * What a logout leaves in the phone's preferences: the installation's device
 * id and update cache, the last user name and profile texts the login page
 * and the next sign-in start from, the consent, and the stores kept per
 * owner (user, project, device) that must outlive a session so nothing is
 * announced or registered twice. Nothing of the session itself.
 */
const KEPT: readonly RegExp[] = [
  /^app\.device_id$/,
  /^app\.last_username$/,
  /^app\.profile\.(full_name|phone|job_title|team|company|role|is_pda_admin)$/,
  /^app\.profile\.avatar_path\.user\./,
  /^app\.battery_saver_threshold_percent$/,
  /^velmor_update_v1_/,
  /^app\.shown_notifications\.v2\./,
  /^app\.native_replay_seen\.v1\./,
  /^app\.push_reg_cache\.v1\./,
  /^privacy_location_consent_v1$/,
  /^pending_presence_heartbeat$/,
];

describe('what a logout leaves', () => {
  it('keeps only the installation, the profile texts and the per-owner stores, none of the session', async () => {
    const phone = newPhone();
    const shell = await signIn('worker', phone);
    await screenBecomes(shell, 'home');
    await settled(openHome(shell));
    const during = [...phone.preferences.values.keys()];
    expect(during.filter((key) => key.startsWith('app.session.'))).not.toEqual([]);

    await homeScope(shell).logout();
    await screenBecomes(shell, 'login');
    const left = [...phone.preferences.values.keys()];
    expect(left.filter((key) => !KEPT.some((kept) => kept.test(key)))).toEqual([]);
    expect(phone.preferences.values.get('app.last_username')).toBe(JSON.stringify(WORKER.username));
    expect(phone.tokens.values.size).toBe(0);
  });
});

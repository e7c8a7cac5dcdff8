import type { ProfileRecord } from '#/core/config/app-config-store';
import { serverRefusalText, userFacingError } from '#/core/errors/user-facing-message';
import { ApiException } from '#/core/network/api-exception';
import type { HomeProfileFields } from '#/features/home/home-page-snapshot';
import type { LocationHealthSheetActions } from '#/features/home/location-permission-health';
import type { LocationReadiness } from '#/features/location/location-readiness';
import type { AuthSession } from '#/features/auth/auth-session';
import type { SessionScope } from '#/features/session/session-scope';
import { runDetached } from '#/lib/async';
import { debugPrintSafeFailure } from '#/lib/safe-diagnostics';
import type { PhotoPicker, PhotoSource } from '#/platform/photos';
import type { PreferenceStore } from '#/platform/preferences';
import type { PasswordChangeResult, ProfileEditResult } from './account-forms';

/** Stored once the user agreed to the app's use of location. */
export const PRIVACY_LOCATION_CONSENT_KEY = 'privacy_location_consent_v1';

export const AVATAR_UPDATED = '头像已更新';
export const AVATAR_FAILED = '头像更新失败，请稍后重试';
export const PROFILE_UPDATED = '个人信息已更新';
export const PROFILE_FAILED = '个人信息更新失败，请稍后重试';
export const PASSWORD_CHANGED = '密码修改成功，请牢记新密码';
export const PASSWORD_FAILED = '密码修改失败，请检查当前密码';
export const NEW_PASSWORD_REFUSED = '新密码不符合安全要求，请更换后重试';
export const ACCOUNT_DEACTIVATED = '账号已注销';
export const DEACTIVATION_FAILED = '注销失败，请稍后重试';

/** The avatar is kept small: a phone photo is scaled to this width at this quality. */
export const AVATAR_IMAGE = { quality: 88, maxWidth: 1080 } as const;

/**
 * Why a password change failed, as far as the user can act on it: the
 * server's refusal of the current password, of a weak new one, or the
 * transport's own text (a time-out is no wrong password).
 */
function passwordFailureText(error: unknown): string {
  if (!(error instanceof ApiException)) return PASSWORD_FAILED;
  if (error.code === 'PASSWORD_TOO_WEAK') return NEW_PASSWORD_REFUSED;
  if (error.code === 'PASSWORD_INCORRECT' || error.statusCode === 400) return PASSWORD_FAILED;
  return userFacingError(error, PASSWORD_FAILED);
}

/** What the profile sheet shows, besides its two actions. */
export interface ProfileSheetContent {
  readonly userId: string;
  readonly fullName: string;
  readonly username: string;
  readonly avatarPath: string;
  readonly phone: string;
  readonly jobTitle: string;
  readonly team: string;
  readonly company: string;
  readonly fieldWorker: boolean;
}

/** The screens the actions open; each answers when it closed. */
export interface HomeProfileUi {
  /**
   * The edit page, which saves through `save` and stays open with the input
   * while it answers a refusal's text; true once saved, false when cancelled.
   */
  openProfileEdit(
    fullName: string,
    phone: string,
    save: (result: ProfileEditResult) => Promise<string | null>,
  ): Promise<boolean>;
  /** The password page, like the edit page: true once changed. */
  openChangePassword(
    save: (result: PasswordChangeResult) => Promise<string | null>,
  ): Promise<boolean>;
  /** The sheet closes itself before it runs either action. */
  showProfileSheet(
    content: ProfileSheetContent,
    actions: { readonly edit: () => void; readonly avatar: () => void },
  ): void;
  showSecuritySheet(actions: {
    readonly changePassword: () => void;
    readonly deactivate: () => void;
  }): void;
  /** "注销账号" asked as a destructive confirmation; true only when confirmed. */
  confirmDeactivation(): Promise<boolean>;
  /** Camera or gallery; undefined when the choice was dismissed. */
  choosePhotoSource(): Promise<PhotoSource | undefined>;
  showHealthSheet(
    actions: LocationHealthSheetActions,
    initial: LocationReadiness | null,
  ): Promise<void>;
}

export interface HomeProfileHost {
  readonly scope: SessionScope;
  readonly isMounted: () => boolean;
  /** Mounted and the session lease current. */
  readonly isSessionCurrent: () => boolean;
  readonly fields: () => HomeProfileFields;
  readonly mutate: (change: Partial<HomeProfileFields>) => void;
  readonly locationReadiness: () => LocationReadiness | null;
  readonly setLocationReadiness: (readiness: LocationReadiness) => void;
  /** Opens the app's system settings page and refreshes the dashboard. */
  readonly openAppSettings: () => Promise<void>;
  readonly showSnackBar: (message: string) => void;
  readonly preferences: PreferenceStore;
  readonly photos: PhotoPicker;
  readonly ui: HomeProfileUi;
}

/**
 * The home screen's profile and account actions: the avatar, the profile
 * sheet and its editing, the security sheet with the password change and
 * the account's deactivation, and the location health sheet. Every failure
 * ends in its own fixed snack bar; nothing is retried.
 */
export class HomeProfileActions {
  constructor(private readonly host: HomeProfileHost) {}

  /** The user agreed to location use; a failure to store it is ignored. */
  async persistLocationPrivacyConsent(): Promise<void> {
    try {
      await this.host.preferences.setBool(PRIVACY_LOCATION_CONSENT_KEY, true);
    } catch {
      // Asked again next time.
    }
  }

  viewProfile(): void {
    const { scope, fields, ui } = this.host;
    const config = scope.config.value;
    const shown = fields();
    ui.showProfileSheet(
      {
        userId: config.userId,
        fullName: shown.fullName,
        username: config.username,
        avatarPath: shown.avatarPath,
        phone: shown.phone,
        jobTitle: shown.jobTitle,
        team: shown.team,
        company: shown.enterpriseName,
        fieldWorker: config.hasPersonalIdentity,
      },
      {
        edit: () => runDetached('VELMOR _editProfile', this.editProfile()),
        avatar: () => runDetached('VELMOR _pickAvatar', this.pickAvatar()),
      },
    );
  }

  async pickAvatar(): Promise<void> {
    const { host } = this;
    try {
      const source = await host.ui.choosePhotoSource();
      if (source === undefined || !host.isMounted()) return;
      const path = await host.photos.pickImageFile(source, AVATAR_IMAGE);
      if (path === null || !host.isMounted()) return;
      host.mutate({ avatarPath: path });
      const stored = await host.scope.saveAvatarPath(path);
      if (!stored || !(await this.persistProfile({ avatarPath: path }))) {
        throw new Error('avatar not stored');
      }
      if (host.isMounted()) host.showSnackBar(AVATAR_UPDATED);
    } catch (error) {
      debugPrintSafeFailure('VELMOR _pickAvatar', error);
      // The new picture stays on screen for this page.
      if (host.isMounted()) host.showSnackBar(AVATAR_FAILED);
    }
  }

  /** Stores the shown profile with what changed; false when it was not stored. */
  persistProfile(
    change: Partial<Pick<ProfileRecord, 'avatarPath' | 'fullName' | 'phone'>>,
  ): Promise<boolean> {
    const { scope, fields } = this.host;
    const config = scope.config.value;
    const shown = fields();
    return scope.saveProfile({
      avatarPath: change.avatarPath ?? shown.avatarPath,
      company: shown.enterpriseName,
      broxIdentity: config.broxIdentity,
      fullName: change.fullName ?? shown.fullName,
      isPdaAdmin: config.isPdaAdmin,
      jobTitle: shown.jobTitle,
      personalIdentity: config.personalIdentity,
      phone: change.phone ?? shown.phone,
      role: config.role,
      team: shown.team,
      userId: config.userId,
      userType: config.userType,
    });
  }

  /**
   * The edit page saves on the server while it stays open: a refusal is told
   * there in its own words and what was typed stays. Once saved, the page
   * closes and the new texts are shown and stored.
   */
  async editProfile(): Promise<void> {
    const { host } = this;
    const shown = host.fields();
    const saved: { session: AuthSession | null } = { session: null };
    await host.ui.openProfileEdit(shown.fullName, shown.phone, async (result) => {
      try {
        saved.session = await host.scope.authService.updateProfile(result.fullName, result.phone);
        return null;
      } catch (error) {
        debugPrintSafeFailure('VELMOR _editProfile', error);
        return serverRefusalText(error, PROFILE_FAILED);
      }
    });
    const { session } = saved;
    if (session === null || !host.isMounted()) return;
    host.mutate({ fullName: session.fullName, phone: session.phone });
    const stored = await this.persistProfile({ fullName: session.fullName, phone: session.phone });
    if (host.isMounted()) host.showSnackBar(stored ? PROFILE_UPDATED : PROFILE_FAILED);
  }

  openAccountSecurity(): void {
    this.host.ui.showSecuritySheet({
      changePassword: () => runDetached('VELMOR _changePassword', this.changePassword()),
      deactivate: () => runDetached('VELMOR _deactivateAccount', this.deactivateAccount()),
    });
  }

  /** Like the profile: a refused change is told on the page, which keeps what was typed. */
  async changePassword(): Promise<void> {
    const { host } = this;
    const changed = await host.ui.openChangePassword(async (result) => {
      try {
        await host.scope.authService.changePassword(result.currentPassword, result.newPassword);
        return null;
      } catch (error) {
        debugPrintSafeFailure('VELMOR _changePassword', error);
        return passwordFailureText(error);
      }
    });
    if (changed && host.isMounted()) host.showSnackBar(PASSWORD_CHANGED);
  }

  /**
   * Deactivation deletes the account on the server, so the session ends at
   * once: no second question that could leave a deleted account signed in.
   */
  async deactivateAccount(): Promise<void> {
    const { host } = this;
    const confirmed = await host.ui.confirmDeactivation();
    if (!confirmed || !host.isMounted()) return;
    try {
      await host.scope.authService.deactivateAccount();
    } catch (error) {
      debugPrintSafeFailure('VELMOR _deactivateAccount', error);
      if (host.isMounted()) host.showSnackBar(DEACTIVATION_FAILED);
      return;
    }
    if (!host.isSessionCurrent()) return;
    host.showSnackBar(ACCOUNT_DEACTIVATED);
    await host.scope.logout();
  }

  /** The map tab's permission pill; completes when the sheet closed. */
  async openLocationPermissionHealthSheet(): Promise<void> {
    const { host } = this;
    if (!host.isMounted()) return;
    await host.ui.showHealthSheet(
      {
        refresh: async () => {
          const readiness = await host.scope.locationService.getReadiness();
          if (host.isMounted()) host.setLocationReadiness(readiness);
          return readiness;
        },
        openSettings: async () => {
          await this.persistLocationPrivacyConsent();
          await host.openAppSettings();
        },
      },
      host.locationReadiness(),
    );
  }
}

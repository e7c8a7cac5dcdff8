/*
 * Binds the profile actions to concrete screens: the two edit forms are pushed as pages and answer
 * with a boolean, while the profile and security views open as bottom sheets that answer through
 * callbacks. The overlays and navigator passed in are captured by the returned object, which keeps
 * no state of its own. Saving stays with the caller, whose save functions are handed to the pages
 * unchanged.
 */
import { personRemoveOutline } from 'ionicons/icons';
import { runDetached } from '#/lib/async';
import type { AppNavigator } from '#/core/ui/app-navigator';
import type { AppOverlays } from '#/core/ui/app-overlays';
import { showAppConfirmationDialog } from '#/core/ui/show-app-confirmation-dialog';
import { showAppModalBottomSheet } from '#/core/ui/show-app-modal-bottom-sheet';
import { chooseManagementPhotoSource } from '#/features/admin/kit/choose-management-photo-source';
import { showLocationPermissionHealthSheet } from '#/features/home/location-permission-health-sheet';
import { AccountSecuritySheet } from './account-security-sheet';
import { ChangePasswordPage } from './change-password-page';
import type { HomeProfileUi } from './home-profile-actions';
import { ProfileEditPage } from './profile-edit-page';
import { UserProfileSheet } from './user-profile-sheet';

/** The screens of the profile actions on the app's overlays and page stack. */
export function homeProfileUi(
  overlays: AppOverlays,
  navigator: AppNavigator,
  maskPhone: (phone: string) => string,
): HomeProfileUi {
  return {
    // Resolves once the page is popped. The strict comparison turns any result other than true
    // into false, so a cancelled edit, which pops false, never reads as saved.
    openProfileEdit: async (fullName, phone, save) =>
      (await navigator.push<boolean>((page) => (
        <ProfileEditPage
          fullName={fullName}
          phone={phone}
          onSave={save}
          onClose={(saved) => page.pop(saved)}
        />
      ))) === true,
    openChangePassword: async (save) =>
      (await navigator.push<boolean>((page) => (
        <ChangePasswordPage onSave={save} onClose={(changed) => page.pop(changed)} />
      ))) === true,
    // Returns at once without waiting for the sheet to close; what the user chose arrives through
    // the actions. A phone of only spaces skips maskPhone and is passed on as "", which the sheet
    // lists as not filled in.
    showProfileSheet: (content, actions) => {
      runDetached(
        'VELMOR home sheet',
        showAppModalBottomSheet<void>({
          context: overlays,
          builder: (sheet) => (
            <UserProfileSheet
              {...content}
              maskedPhone={content.phone.trim() === '' ? '' : maskPhone(content.phone)}
              onEdit={() => {
                // Closing is requested before the action runs, so a page or dialog the action
                // opens is not started ahead of the sheet's dismissal.
                sheet.close();
                actions.edit();
              }}
              onAvatar={() => {
                sheet.close();
                actions.avatar();
              }}
            />
          ),
        }),
      );
    },
    showSecuritySheet: (actions) => {
      runDetached(
        'VELMOR home sheet',
        showAppModalBottomSheet<void>({
          context: overlays,
          builder: (sheet) => (
            <AccountSecuritySheet
              onChangePassword={() => {
                sheet.close();
                actions.changePassword();
              }}
              onDeactivate={() => {
                sheet.close();
                actions.deactivate();
              }}
            />
          ),
        }),
      );
    },
    confirmDeactivation: () =>
      showAppConfirmationDialog({
        context: overlays,
        title: '注销账号',
        message: '注销后账户数据将被永久删除，此操作不可撤销。确定要注销吗？',
        confirmText: '确认注销',
        cancelText: '取消',
        destructive: true,
        icon: personRemoveOutline,
      }),
    choosePhotoSource: () => chooseManagementPhotoSource(overlays),
    showHealthSheet: (actions, initial) =>
      showLocationPermissionHealthSheet(overlays, actions, initial),
  };
}

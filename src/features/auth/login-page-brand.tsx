/*
 * Draws the fixed head of the login page, an icon, a title and a tagline, with no props and no
 * state.
 */
import { shieldCheckmark } from 'ionicons/icons';
import { AppIcon } from '#/core/ui/app-icon';

export function LoginBrand() {
  return (
    <header className="velmor-login__brand">
      <div className="velmor-login__mark" aria-hidden="true">
        <AppIcon icon={shieldCheckmark} />
      </div>
      <h1 className="velmor-login__title">Velmor</h1>
      <p className="velmor-login__tagline">智慧工地人员定位与安全考勤</p>
    </header>
  );
}

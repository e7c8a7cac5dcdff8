import { InlineLoader } from './inline-loader';
import './widgets.css';

/** The start-up screen: the brand mark and title, and a small spinner near the bottom. */
export function BrandedSplash({ title }: { readonly title: string }) {
  return (
    <div className="velmor-splash">
      <div className="velmor-splash__center">
        <img src="/brand-mark.svg" alt="" width={96} height={96} />
        <h1 className="velmor-splash__title">{title}</h1>
      </div>
      <div className="velmor-splash__loader">
        <InlineLoader size={20} strokeWidth={2.2} />
      </div>
    </div>
  );
}

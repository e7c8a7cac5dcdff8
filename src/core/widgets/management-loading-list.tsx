import { ShimmerScope } from './shimmer-scope';
import { SkeletonBox } from './skeleton-box';
import './widgets.css';

const CARDS = [0, 1, 2, 3];

/** The skeleton of a management list while it loads: four cards in a scope of their own. */
export function ManagementLoadingList() {
  return (
    <ShimmerScope>
      <div className="velmor-loading-list">
        <span className="velmor-visually-hidden" role="status" aria-live="polite">
          正在加载
        </span>
        <div className="velmor-loading-list__cards" aria-hidden="true">
          {CARDS.map((card) => (
            <div key={card} className="velmor-loading-list__card">
              <SkeletonBox width={120} height={16} borderRadius={8} />
              <SkeletonBox width={220} height={12} borderRadius={8} />
              <SkeletonBox width={160} height={12} borderRadius={8} />
            </div>
          ))}
        </div>
      </div>
    </ShimmerScope>
  );
}

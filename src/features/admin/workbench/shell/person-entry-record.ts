import { lazyModule } from '#/lib/lazy-module';
import { managementLazyPage } from '../../kit/management-lazy-page';
import { prepareEntryReviewProject } from '../entry/entry-review-project';
import type { PersonEntryRecord } from '../people/people-pages';

const entryPages = lazyModule(() => import('../entry/entry-pages'));

/**
 * What the people pages reach of the entry area, lent through the shell so
 * the two areas stay apart: the review hand-off (a record that can only be
 * looked at opens where it is) and the record page, in the entry chunk.
 */
export const PERSON_ENTRY_RECORD: PersonEntryRecord = {
  prepare: (api, context, isCurrent, orgId, personId) =>
    prepareEntryReviewProject(api, context, isCurrent, orgId, personId, {
      browseUnavailable: true,
    }),
  page: (api, personId, options) =>
    managementLazyPage(entryPages, (pages) => pages.entranceDetailPage(api, personId, options)),
};

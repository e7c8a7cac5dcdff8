/*
 * Builds the two write routes that move a reported risk along: handing in a rectification sets
 * status 2, and a review sets 3 when approved or 4 when returned. Both handlers keep one order:
 * find the risk in the caller's project, compare versions, check permission, check the input, and
 * only then change the record. A call refused by one of these checks therefore leaves the risk as
 * it was. The record is changed in place, and `written` gives it a new version as the last step.
 */
import type { StandInContext } from '../../context';
import { WorkbenchRefusal } from '../kit/workbench-envelope';
import { workbenchRoute, type WorkbenchCall, type WorkbenchRoute } from '../kit/workbench-route';
import { newRecordVersion, requireExpectedVersion } from '../kit/workbench-versions';
import { siteTime } from '../kit/site-clock';
import { uploadStateOf } from '../uploads/upload-state';
import { optionCatalogue } from '../options/option-catalogue';
import { publicUploadAddress } from '../uploads/public-media';
import { riskStateOf, type RiskRecord } from './risk-state';
import { evidenceComplete, mayRectify, mayReview } from './risk-view';

/**
 * The id arrives as text and becomes a number in `riskOf`. The pattern refuses "0", signs and
 * leading zeros and stops at ten digits, so the conversion is exact.
 */
const ID = { type: 'string', pattern: '^[1-9]\\d{0,9}$' } as const;
/**
 * A remark of blanks alone passes `minLength` but fails the pattern, so the `trim()` in the
 * handlers can't leave an empty text.
 */
const REMARK = { type: 'string', minLength: 1, maxLength: 2000, pattern: '\\S' } as const;
const VERSION = { type: 'string' } as const;
const MAX_PHOTOS = 6;

const notAllowed = () =>
  new WorkbenchRefusal(403, 'RISK_ACTION_FORBIDDEN', '当前账号不能处理这条隐患');

/**
 * Rectification and review of a risk in the project it belongs to. The
 * version the page saw must still be the risk's (412 otherwise), so a page
 * that shows an older state can never act on the newer one.
 */
export function riskActionRoutes(ctx: StandInContext): WorkbenchRoute[] {
  const risks = riskStateOf(ctx);
  const uploads = uploadStateOf(ctx);

  const riskOf = (call: WorkbenchCall<{ params: { id: string } }>): RiskRecord => {
    const id = Number(call.params.id);
    // The search covers the caller's project only, so the id of another project's risk gets the
    // same 404 as an id that does not exist.
    const risk = risks.inProject(call.orgId!).find((r) => r.id === id);
    if (risk === undefined) throw new WorkbenchRefusal(404, 'RISK_NOT_FOUND', '隐患不存在');
    return risk;
  };

  /** Photos the caller uploaded to this project, each an image, each once. */
  const photosOf = (call: WorkbenchCall, ids: readonly number[]) => {
    // A Set drops repeats: [7, 7] gives size 1 against length 2 and is refused.
    if (new Set(ids).size !== ids.length) throw invalidPhotos();
    return ids.map((id) => {
      const file = uploads.find(id);
      if (
        file === null ||
        file.userId !== call.caller.userId ||
        file.orgId !== call.orgId ||
        !file.contentType.startsWith('image/')
      ) {
        throw invalidPhotos();
      }
      return file;
    });
  };

  return [
    workbenchRoute<{
      params: { id: string };
      body: { expectedVersion: string; remark: string; photoIds: number[]; reviewerId: number };
    }>({
      method: 'PUT',
      path: '/api/workbench/risk/:id/rectify',
      legacyPath: '/api/apps/workbench/risk/:id/rectify',
      schema: {
        params: { type: 'object', properties: { id: ID } },
        body: {
          type: 'object',
          required: ['expectedVersion', 'remark', 'photoIds', 'reviewerId'],
          additionalProperties: false,
          properties: {
            expectedVersion: VERSION,
            remark: REMARK,
            photoIds: {
              type: 'array',
              minItems: 1,
              maxItems: MAX_PHOTOS,
              items: { type: 'integer', minimum: 1 },
            },
            reviewerId: { type: 'integer', minimum: 1 },
          },
        },
      },
      handle: (call) => {
        const risk = riskOf(call);
        const body = call.body!;
        // Comes before the permission check, so a page showing an outdated status is told about
        // the version and not that the account may not act.
        requireExpectedVersion(body.expectedVersion, risk.version);
        if (!mayRectify(risk, call.membership!)) throw notAllowed();
        if (!reviewersOf(risk.orgId).includes(body.reviewerId)) {
          throw new WorkbenchRefusal(400, 'REVIEWER_INVALID', '复核人不在本项目的复核人名单中');
        }
        const photos = photosOf(call, body.photoIds);
        // Built in full before the first assignment to `risk`: resolving the photos and their
        // addresses can throw, and the risk must not be half changed by then.
        const rectification = {
          remark: body.remark.trim(),
          photoIds: photos.map((photo) => photo.id),
          // Kept as paths: seeded photos are made before the stand-in knows its origin.
          photoUrls: photos.map((photo) => new URL(publicUploadAddress(ctx, photo)!).pathname),
        };
        const actor = call.membership!.actorId;
        // Whoever hands in a risk that nobody was given becomes its correcter; a correcter already
        // set is kept.
        risk.correcterId ??= actor;
        risk.reviewerId = body.reviewerId;
        risk.status = 2;
        risk.rectification = rectification;
        // The action gets its own copy of the remark and photo fields, so it does not depend on
        // `risk.rectification`, which a returning review sets to null.
        risks.act(risk, {
          name: 'rectified',
          actorId: actor,
          time: siteNow(call),
          ...rectification,
        });
        return written(risk);
      },
    }),

    workbenchRoute<{
      params: { id: string };
      body: { expectedVersion: string; remark: string; approved: boolean };
    }>({
      method: 'PUT',
      path: '/api/workbench/risk/:id/review',
      legacyPath: '/api/apps/workbench/risk/:id/review',
      roles: ['systemAdministrator'],
      schema: {
        params: { type: 'object', properties: { id: ID } },
        body: {
          type: 'object',
          required: ['expectedVersion', 'remark', 'approved'],
          additionalProperties: false,
          properties: { expectedVersion: VERSION, remark: REMARK, approved: { type: 'boolean' } },
        },
      },
      handle: (call) => {
        const risk = riskOf(call);
        const body = call.body!;
        requireExpectedVersion(body.expectedVersion, risk.version);
        if (!mayReview(risk, call.membership!)) throw notAllowed();
        // Applies to approval only, so a reviewer can still return a rectification whose evidence
        // is incomplete.
        if (body.approved && !evidenceComplete(risk)) {
          throw new WorkbenchRefusal(
            400,
            'REVIEW_EVIDENCE_INCOMPLETE',
            '整改证据不完整，只能退回重新整改',
          );
        }
        risk.status = body.approved ? 3 : 4;
        // A returned risk goes back without a rectification, and the next hand-in sets a new one.
        // Correcter and reviewer stay as they are.
        if (!body.approved) risk.rectification = null;
        risks.act(risk, {
          name: body.approved ? 'approved' : 'returned',
          actorId: call.membership!.actorId,
          time: siteNow(call),
          remark: body.remark.trim(),
        });
        return written(risk);
      },
    }),
  ];
}

function invalidPhotos(): WorkbenchRefusal {
  return new WorkbenchRefusal(400, 'PHOTO_INVALID', '整改照片无效，请重新上传');
}

function siteNow(call: WorkbenchCall): string {
  return siteTime(call.now);
}

/**
 * Has to run after each change: the new version makes the one held by other pages stop matching,
 * and the reply hands the caller the version to send with the next action.
 */
function written(risk: RiskRecord): Record<string, unknown> {
  risk.version = newRecordVersion();
  return { id: risk.id, status: risk.status, version: risk.version };
}

/** The ids of the project's reviewers, as its "risk-approval-user" options list them. */
function reviewersOf(orgId: number): number[] {
  // A missing option list counts as empty, which makes the rectify route refuse every reviewer id.
  return (optionCatalogue('risk-approval-user', orgId) ?? []).map(
    (option) => (option as { id: number }).id,
  );
}

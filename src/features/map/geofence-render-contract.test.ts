/*
 * Pins the rules that carry a fence from its raw attributes to what the map draws and what the
 * status card says. The groups follow that path: risk tier and label first, then the one fence
 * shown for a position, then the render payload with its fingerprint, and last the wording and
 * colours of the status. The fences come from one helper and share one centre unless a case moves
 * it, so a case names only the fields it is about. Fences shared inside a group are read and never
 * changed, so no test needs another to have run first.
 */
import { describe, expect, it } from 'vitest';
import { GeofenceDefinition, type GeofenceDefinitionFields } from '#/domain/geofence-definition';
import {
  geofenceRiskLabel,
  GeofenceRiskTier,
  hasRiskGeofences,
  isRestrictedGeofence,
  resolveGeofenceRiskTier,
} from '#/domain/geofence-risk-tier';
import { GeofenceMapStatusPresentation } from './geofence-map-status-presentation';
import {
  geofenceRenderFingerprint,
  geofenceRenderPayload,
  geofenceRenderStateChanged,
  type GeofenceRenderState,
} from './geofence-render-payload';
import { selectDisplayGeofence } from './select-display-geofence';

/**
 * Both the default centre of the fences and the position the selection tests ask about. A fence
 * left on this centre contains that position even at a radius of 10 or 20 metres, so size can be
 * varied freely without losing the hit.
 */
const SITE = { lat: 30.2095, lng: 120.2105 };

/**
 * The id is required because selection and fingerprint order both depend on it. Fields named
 * neither here nor by the caller, such as status and version, fall to the defaults of
 * GeofenceDefinition, and some expectations below lean on those.
 */
function fence(fields: Partial<GeofenceDefinitionFields> & { id: string }): GeofenceDefinition {
  // The caller's fields are spread last, so they win over the defaults above them.
  return new GeofenceDefinition({
    name: `围栏${fields.id}`,
    centerLat: SITE.lat,
    centerLng: SITE.lng,
    radiusMeters: 100,
    ...fields,
  });
}

describe('risk tiers', () => {
  // A listed segment is decided before the attribute: attribute 5 alone gives low, but with
  // segment 7 in [3, 7] it gives restricted. Segment 0 never restricts, so listing 0 leaves
  // attribute 2 in charge and the result is major. Attributes 2 and 3 share the major tier yet
  // carry different labels, which is why tier and label have separate columns.
  it.each<[string, Partial<GeofenceDefinitionFields>, number[], GeofenceRiskTier, string, boolean]>(
    [
      [
        'segment 7 listed, attribute 1',
        { broxSegmentId: 7 },
        [7],
        GeofenceRiskTier.restricted,
        '限制区域',
        true,
      ],
      [
        'segment 7 listed, attribute 5',
        { broxSegmentId: 7, broxAttribute: 5 },
        [3, 7],
        GeofenceRiskTier.restricted,
        '限制区域',
        true,
      ],
      [
        'segment 7 not listed',
        { broxSegmentId: 7 },
        [8],
        GeofenceRiskTier.normal,
        '普通围栏',
        false,
      ],
      [
        'segment 0 even when 0 is listed',
        { broxSegmentId: 0, broxAttribute: 2 },
        [0],
        GeofenceRiskTier.major,
        '重大风险',
        false,
      ],
      ['attribute 2', { broxAttribute: 2 }, [], GeofenceRiskTier.major, '重大风险', false],
      ['attribute 3', { broxAttribute: 3 }, [], GeofenceRiskTier.major, '较大风险', false],
      ['attribute 4', { broxAttribute: 4 }, [], GeofenceRiskTier.general, '一般风险', false],
      ['attribute 5', { broxAttribute: 5 }, [], GeofenceRiskTier.low, '低风险', false],
      ['attribute 6', { broxAttribute: 6 }, [], GeofenceRiskTier.normal, '普通围栏', false],
      ['attribute 0', { broxAttribute: 0 }, [], GeofenceRiskTier.normal, '普通围栏', false],
    ],
  )('%s', (_label, fields, limits, tier, label, restricted) => {
    const f = fence({ id: 'f', ...fields });
    // Compared by identity, so the resolver has to hand back the shared tier object and not an
    // equal copy.
    expect(resolveGeofenceRiskTier(f, limits)).toBe(tier);
    expect(geofenceRiskLabel(f, limits)).toBe(label);
    // The payload writes isRestricted and riskLevel from two separate functions; checking both for
    // the same fence keeps them from drifting apart.
    expect(isRestrictedGeofence(f, limits)).toBe(restricted);
  });

  it('keys and stroke colours follow the drawing contract', () => {
    // Comparing the mapped list also fixes the order of the values. Restricted and major have the
    // same red, so only the key tells them apart for whoever draws them.
    expect(GeofenceRiskTier.values.map((t) => [t.key, t.strokeHex])).toEqual([
      ['restricted', '#DC2626'],
      ['major', '#DC2626'],
      ['general', '#D97706'],
      ['low', '#CA8A04'],
      ['normal', '#10B981'],
    ]);
  });

  it('hasRiskGeofences counts inactive fences and restrictions', () => {
    // Selection skips inactive fences, but this check does not: an inactive fence of attribute 5
    // is enough for a true answer.
    expect(hasRiskGeofences([fence({ id: 'a', broxAttribute: 5, status: 'inactive' })], [])).toBe(
      true,
    );
    // No attribute is set here; the fence counts only because its segment 4 is among the limit
    // ids.
    expect(hasRiskGeofences([fence({ id: 'a', broxSegmentId: 4 })], [4])).toBe(true);
    expect(hasRiskGeofences([fence({ id: 'a' }), fence({ id: 'b', broxAttribute: 6 })], [])).toBe(
      false,
    );
  });
});

describe('selectDisplayGeofence', () => {
  // The wide ordinary fence around the others: it should be chosen only when no risk zone contains
  // the position.
  const site = fence({ id: 'site', radiusMeters: 500 });

  it('shows a general zone over the attendance fence it lies in', () => {
    const general = fence({ id: 'g', broxAttribute: 4, radiusMeters: 50 });
    expect(selectDisplayGeofence([site, general], [], SITE.lat, SITE.lng)).toBe(general);
  });

  it('ranks by tier before area: attribute 2 beats a smaller attribute 3, restricted beats both', () => {
    // The radii work against the expected ranking. Attribute 2 at 400 m must beat attribute 3 at
    // 20 m although both are in the major tier, so the ranking is finer than the tier itself.
    const major2 = fence({ id: 'm2', broxAttribute: 2, radiusMeters: 400 });
    const major3 = fence({ id: 'm3', broxAttribute: 3, radiusMeters: 20 });
    expect(selectDisplayGeofence([major3, major2, site], [], SITE.lat, SITE.lng)).toBe(major2);
    // The widest of the three at 450 m and last in the list, so neither area nor list position
    // could explain its win.
    const restricted = fence({ id: 'r', broxSegmentId: 9, radiusMeters: 450 });
    expect(selectDisplayGeofence([major3, major2, restricted], [9], SITE.lat, SITE.lng)).toBe(
      restricted,
    );
  });

  it('breaks ties by area, then by id in code-unit order', () => {
    // The smaller fence has the later id, so it can win only if area is compared before id.
    const small = fence({ id: 'z', broxAttribute: 4, radiusMeters: 30 });
    const large = fence({ id: 'a', broxAttribute: 4, radiusMeters: 60 });
    expect(selectDisplayGeofence([large, small], [], SITE.lat, SITE.lng)).toBe(small);
    // Equal attribute and equal default radius leave only the id. As text '10' comes before '9'
    // because '1' sorts before '9'; a numeric comparison would pick the other fence.
    const ten = fence({ id: '10', broxAttribute: 5 });
    const nine = fence({ id: '9', broxAttribute: 5 });
    expect(selectDisplayGeofence([nine, ten], [], SITE.lat, SITE.lng)).toBe(ten);
  });

  it('skips inactive zones, zones not containing the point and attribute 6, then falls back', () => {
    // Each extra fence has one reason to be passed over: its status, a centre one degree of
    // latitude away, or attribute 6, which does not beat the site fence even with a much smaller
    // radius.
    const fences = [
      site,
      fence({ id: 'off', broxAttribute: 2, status: 'inactive' }),
      fence({ id: 'far', broxAttribute: 2, centerLat: SITE.lat + 1 }),
      fence({ id: 'six', broxAttribute: 6, radiusMeters: 10 }),
    ];
    expect(selectDisplayGeofence(fences, [], SITE.lat, SITE.lng)).toBe(site);
    // Half a degree north lies about 55 km from the site and equally far from the 'far' centre, so
    // no fence contains it and the answer is null.
    expect(selectDisplayGeofence(fences, [], SITE.lat + 0.5, SITE.lng)).toBeNull();
  });
});

describe('geofenceRenderPayload', () => {
  it('writes the drawing contract in its key order', () => {
    // Attribute 3 alone would make this fence major; segment 2, listed in the call below, has to
    // override that.
    const polygon = fence({
      id: 'p',
      name: '基坑',
      fenceType: 'polygon',
      version: 4,
      broxAttribute: 3,
      broxSegmentId: 2,
      polygonVertices: [
        { latitude: 30.2, longitude: 120.2 },
        { latitude: 30.2, longitude: 120.21 },
        { latitude: 30.21, longitude: 120.21 },
      ],
    });
    const payload = geofenceRenderPayload(polygon, [2]);
    // Key order matters because the fingerprint is built from the JSON text of this object, and
    // toMatchObject would not notice a reordering.
    expect(Object.keys(payload)).toEqual([
      'id',
      'name',
      'version',
      'status',
      'centerLat',
      'centerLng',
      'radiusMeters',
      'fenceType',
      'broxAttribute',
      'broxSegmentId',
      'isRestricted',
      'riskLevel',
      'strokeHex',
      'polygonVertices',
    ]);
    // The stroke colour would be the same for a major fence, so isRestricted and riskLevel are
    // what prove the restriction. The status was not set above and comes from the default.
    expect(payload).toMatchObject({
      isRestricted: true,
      riskLevel: 'restricted',
      strokeHex: '#DC2626',
      version: 4,
      status: 'active',
    });
    expect(payload.polygonVertices[1]).toEqual({ latitude: 30.2, longitude: 120.21 });
    // A fence without vertices still gets the key, with an empty list.
    expect(geofenceRenderPayload(fence({ id: 'c' }), []).polygonVertices).toEqual([]);
  });
});

describe('geofenceRenderFingerprint and geofenceRenderStateChanged', () => {
  const a = fence({ id: 'a' });
  // Segment 5 restricts nothing while the limit list is empty, as it is for the base; the cases
  // that pass [5] turn this fence restricted without touching it.
  const b = fence({ id: 'b', broxSegmentId: 5 });
  const c = fence({
    id: '10',
    fenceType: 'polygon',
    polygonVertices: [
      { latitude: 1, longitude: 1 },
      { latitude: 1, longitude: 2 },
      { latitude: 2, longitude: 2 },
    ],
  });
  // Computed while the group is being set up, with no limit ids, and used as the reference by the
  // tests below.
  const base = geofenceRenderFingerprint([a, b, c], []);

  it('does not depend on the order of the list', () => {
    // Sorted by id, both lists become '10', 'a', 'b', so the joined text is the same.
    expect(geofenceRenderFingerprint([c, b, a], [])).toBe(base);
    expect(geofenceRenderFingerprint([b, a, c], [])).toBe(base);
    // Two fences under one id still give one fingerprint in either order.
    const twin = fence({ id: 'a', version: 2 });
    expect(geofenceRenderFingerprint([a, twin], [])).toBe(geofenceRenderFingerprint([twin, a], []));
  });

  // Each row differs from the base in one respect. The version row works only while the default
  // version is something other than 1. The limit row keeps the very same fences: [5] changes the
  // restriction, risk level and stroke colour in the payload of b.
  it.each<[string, readonly GeofenceDefinition[], number[]]>([
    ['a version', [fence({ id: 'a', version: 1 }), b, c], []],
    ['a status', [fence({ id: 'a', status: 'inactive' }), b, c], []],
    [
      'a vertex',
      [
        a,
        b,
        fence({
          id: '10',
          fenceType: 'polygon',
          polygonVertices: [
            { latitude: 1, longitude: 1 },
            { latitude: 1, longitude: 2 },
            { latitude: 2, longitude: 2.5 },
          ],
        }),
      ],
      [],
    ],
    ['limit ids that restrict a fence', [a, b, c], [5]],
    ['a fence fewer', [a, b], []],
  ])('changes with %s', (_label, fences, limits) => {
    expect(geofenceRenderFingerprint(fences, limits)).not.toBe(base);
  });

  it('keeps the fingerprint for limit ids that restrict nothing', () => {
    // Limit ids are not written into the payload themselves, only their effect is, so an id that
    // matches no segment leaves the text alone.
    expect(geofenceRenderFingerprint([a, b, c], [99])).toBe(base);
  });

  const state: GeofenceRenderState = {
    currentFenceId: 'a',
    fences: [a, b, c],
    insideGeofence: true,
    limitSegmentIds: [],
  };

  // The last column is the expected answer, also printed in the test name. The first two rows pass
  // new arrays with the same drawn content, so a comparison by reference would fail them.
  it.each<[string, Partial<GeofenceRenderState>, boolean]>([
    ['nothing but the order', { fences: [c, a, b] }, false],
    ['harmless limit ids', { limitSegmentIds: [42] }, false],
    ['the inside flag', { insideGeofence: false }, true],
    ['the current fence', { currentFenceId: 'b' }, true],
    ['no current fence', { currentFenceId: null }, true],
    ['a restriction', { limitSegmentIds: [5] }, true],
    ['the fences', { fences: [a] }, true],
  ])('reports a change of %s: %s', (_label, changes, changed) => {
    expect(geofenceRenderStateChanged({ ...state, ...changes }, state)).toBe(changed);
  });
});

describe('GeofenceMapStatusPresentation.resolve', () => {
  // A complete, favourable situation that each row alters. The casts widen the types so that a row
  // may pass null as the fence or a filled list of limit ids.
  const input = {
    hasPoint: true,
    hasPersonalIdentity: true,
    insideGeofence: true,
    limitSegmentIds: [] as number[],
    locationUnavailable: false,
    fence: fence({ id: 'f', name: '1号楼' }) as GeofenceDefinition | null,
  };

  // The expected columns are tier key, icon, title, subtitle and border. The rows fix the
  // precedence: once there is a point, locationUnavailable no longer matters; without a point it
  // matters only with personal identity, as the last row shows. A missing fence reads as outside
  // even when the inside flag is true. Only the risk tiers have a border.
  it.each<[string, Partial<typeof input>, string | null, string, string, string, number | null]>([
    [
      'location off without a point',
      { hasPoint: false, locationUnavailable: true },
      null,
      'locationOff',
      '定位未开启',
      '请检查定位权限或系统位置服务',
      null,
    ],
    [
      'a point without personal identity',
      { hasPersonalIdentity: false, locationUnavailable: true },
      null,
      'myLocation',
      '已获取当前位置',
      '当前位置仅在本机地图显示',
      null,
    ],
    [
      'a point outside',
      { insideGeofence: false },
      null,
      'locationOff',
      '围栏外',
      '未命中电子围栏',
      null,
    ],
    [
      'inside without a fence',
      { fence: null },
      null,
      'locationOff',
      '围栏外',
      '未命中电子围栏',
      null,
    ],
    ['inside an ordinary fence', {}, 'normal', 'verifiedShield', '围栏内', '1号楼', null],
    [
      'inside a low zone',
      { fence: fence({ id: 'l', name: '料场', broxAttribute: 5 }) },
      'low',
      'warning',
      '低风险 · 请注意',
      '料场（低风险）',
      0xfffde68a,
    ],
    [
      'inside a general zone',
      { fence: fence({ id: 'g', name: '基坑', broxAttribute: 4 }) },
      'general',
      'warning',
      '一般风险 · 请注意',
      '基坑（一般风险）',
      0xfffed7aa,
    ],
    [
      'inside a restricted zone',
      { fence: fence({ id: 'r', name: '配电房', broxSegmentId: 3 }), limitSegmentIds: [3] },
      'restricted',
      'blockedShield',
      '限制区域 · 请立即离开',
      '限制围栏内：配电房',
      0xfffecaca,
    ],
    [
      'inside a major zone of attribute 2',
      { fence: fence({ id: 'm', name: '塔吊', broxAttribute: 2 }) },
      'major',
      'warning',
      '重大风险 · 请注意',
      '塔吊（重大风险）',
      0xfffecaca,
    ],
    [
      'inside a major zone of attribute 3',
      { fence: fence({ id: 'm', name: '脚手架', broxAttribute: 3 }) },
      'major',
      'warning',
      '较大风险 · 请注意',
      '脚手架（较大风险）',
      0xfffecaca,
    ],
    [
      'waiting with personal identity',
      { hasPoint: false },
      null,
      'locationSearching',
      '等待定位',
      '获取位置后判断围栏状态',
      null,
    ],
    [
      'waiting without personal identity, location off',
      { hasPoint: false, hasPersonalIdentity: false, locationUnavailable: true },
      null,
      'locationSearching',
      '等待定位',
      '点击定位按钮查看当前位置',
      null,
    ],
  ])('%s', (_label, changes, tier, icon, title, subtitle, border) => {
    const p = GeofenceMapStatusPresentation.resolve({ ...input, ...changes });
    // A missing tier becomes null to match the table, and one array comparison shows every
    // differing column at once.
    expect([p.tier?.key ?? null, p.icon, p.title, p.subtitle, p.borderColor]).toEqual([
      tier,
      icon,
      title,
      subtitle,
      border,
    ]);
  });

  it('colours risk states red and the rest neutral or green', () => {
    const major = GeofenceMapStatusPresentation.resolve({
      ...input,
      fence: fence({ id: 'm', broxAttribute: 2 }),
    });
    // Colours are numbers with alpha in the top byte: 0xff991b1b is the opaque #991b1b.
    expect([major.titleColor, major.iconColor, major.iconBackground]).toEqual([
      0xff991b1b, 0xffb91c1c, 0xfffee2e2,
    ]);
    // The input still holds a fence here; the false inside flag alone decides for the neutral
    // colours.
    const outside = GeofenceMapStatusPresentation.resolve({ ...input, insideGeofence: false });
    expect([outside.titleColor, outside.iconColor, outside.iconBackground]).toEqual([
      0xff0f172a, 0xff475569, 0xfff1f5f9,
    ]);
    const normal = GeofenceMapStatusPresentation.resolve(input);
    expect([normal.titleColor, normal.iconColor, normal.iconBackground]).toEqual([
      0xff166534, 0xff166534, 0xffdcfce7,
    ]);
  });
});
